// File names to editor languages and preview kinds.

/**
 * The language id of a file name or a file tool's value ("main.py (3 edits)" gives "py"): the
 * text after the last ".", without one trailing group in parentheses (ASCII or full-width).
 */
export function getLanguageFromFileName(name: string | undefined | null): string {
  if (!name) return "plaintext";
  const afterDot = (s: string) => s.slice(s.lastIndexOf(".") + 1);
  const stripped = afterDot(name).replace(/\s*[(（][^)]*[)）]\s*$/, "");
  return afterDot(stripped) || "plaintext";
}

export const ArtifactType = {
  HTML: "html",
  Markdown: "markdown",
  Image: "image",
  PDF: "pdf",
} as const;
export type ArtifactType = (typeof ArtifactType)[keyof typeof ArtifactType];

const TYPE_BY_EXTENSION: Record<string, ArtifactType> = {
  md: ArtifactType.Markdown,
  markdown: ArtifactType.Markdown,
  html: ArtifactType.HTML,
  htm: ArtifactType.HTML,
  jpg: ArtifactType.Image,
  jpeg: ArtifactType.Image,
  png: ArtifactType.Image,
  gif: ArtifactType.Image,
  webp: ArtifactType.Image,
  // the report export embeds .bmp files as images too
  bmp: ArtifactType.Image,
  pdf: ArtifactType.PDF,
};

/** The preview kind by extension, case ignored; anything else is Markdown. */
export function getArtifactType(name: string): ArtifactType {
  const dot = name.lastIndexOf(".");
  const ext = dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(TYPE_BY_EXTENSION, ext) ? TYPE_BY_EXTENSION[ext]! : ArtifactType.Markdown;
}

/** The text after the last "/". */
export const baseName = (filePath: string) => filePath.slice(filePath.lastIndexOf("/") + 1);

interface KnownLanguage {
  id: string;
  extensions?: string[];
}

/**
 * The editor's own language for an id from getLanguageFromFileName: the id itself when the editor
 * knows it, else the language with that file extension ("ts" is typescript), else plain text.
 */
export function resolveEditorLanguage(id: string, languages: readonly KnownLanguage[]): string {
  const lower = id.toLowerCase();
  if (languages.some((l) => l.id === id)) return id;
  const byExtension = languages.find((l) => l.extensions?.some((e) => e.toLowerCase() === `.${lower}`));
  return byExtension?.id ?? "plaintext";
}
