/** The kit's file kinds, in their order of declaration. */
export const FileType = {
  Image: "image",
  PDF: "pdf",
  Text: "text",
  Json: "json",
  Zip: "zip",
  Audio: "audio",
  Video: "video",
  Keynote: "keynote",
  Powerpoint: "powerpoint",
  Excel: "excel",
  Word: "word",
  PPTX: "pptx",
  XLSX: "xlsx",
  DOCX: "docx",
  Other: "other",
  JS: "js",
  TS: "ts",
  JSX: "jsx",
  TSX: "tsx",
  HTML: "html",
  CSS: "css",
  SCSS: "scss",
  LESS: "less",
  YAML: "yaml",
  XML: "xml",
  TOML: "toml",
  Python: "py",
  Java: "java",
  Rust: "rs",
  Swift: "swift",
  Go: "go",
  C: "c",
  CPP: "cpp",
  Stylus: "stylus",
  PHP: "php",
  Ruby: "rb",
  Kotlin: "kt",
  CSharp: "cs",
  Draft: "draft",
} as const;
export type FileType = (typeof FileType)[keyof typeof FileType];

const CODE_COLOR = "#FF6347";

const CODE_KINDS: FileType[] = [
  "js",
  "ts",
  "jsx",
  "tsx",
  "html",
  "css",
  "scss",
  "less",
  "yaml",
  "xml",
  "toml",
  "py",
  "java",
  "rs",
  "swift",
  "go",
  "c",
  "cpp",
  "stylus",
  "php",
  "rb",
  "kt",
  "cs",
  "draft",
];

/** The colour of a file card's type box by kind; a raw extension has none. */
export const FILE_TYPE_COLORS: Record<string, string> = {
  image: "#FFB6C1",
  pdf: "#FF6347",
  text: "#4682B4",
  json: "#32CD32",
  zip: "#FFD700",
  audio: "#8A2BE2",
  video: "#FF4500",
  keynote: "#00CED1",
  powerpoint: "#FF8C00",
  excel: "#228B22",
  word: "#1E90FF",
  pptx: "#FF7F50",
  xlsx: "#3CB371",
  docx: "#4169E1",
  other: "#D3D3D3",
  ...Object.fromEntries(CODE_KINDS.map((kind) => [kind, CODE_COLOR])),
};

const KIND_BY_EXTENSION: Record<string, FileType> = {
  pdf: "pdf",
  txt: "text",
  json: "json",
  zip: "zip",
  mp3: "audio",
  wav: "audio",
  mp4: "video",
  avi: "video",
  key: "keynote",
  ppt: "powerpoint",
  xls: "excel",
  doc: "word",
};

/**
 * The kind of a file name: the part after its last "." (the whole name without one), lower-cased,
 * mapped to a kind; any other extension is returned as it is ("png", "gz", "md").
 */
export function getFileType(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return Object.hasOwn(KIND_BY_EXTENSION, extension) ? KIND_BY_EXTENSION[extension] : extension;
}

/** The size text of a card: "<n.nn> KB" below 1024 KB, else "<n.nn> MB"; none without a size. */
export function formatFileSize(sizeKB: number | undefined): string | undefined {
  if (sizeKB === undefined || sizeKB === null || Number.isNaN(sizeKB)) return undefined;
  return sizeKB < 1024 ? `${sizeKB.toFixed(2)} KB` : `${(sizeKB / 1024).toFixed(2)} MB`;
}
