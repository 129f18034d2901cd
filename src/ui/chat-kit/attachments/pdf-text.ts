import { getDocument, GlobalWorkerOptions } from "pdfjs-dist";
// The worker, the character maps and the standard fonts ship with the app; nothing is fetched
// from elsewhere.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { IS_REPORT_MODE } from "../../api/index.ts";

export const PDF_TEXT_LIMIT = 10_000;

GlobalWorkerOptions.workerSrc = workerUrl;

type AssetTable = Record<string, () => Promise<string>>;
// The report page reads no attachments: it carries none of these files.
const CMAPS: AssetTable = IS_REPORT_MODE
  ? {}
  : import.meta.glob<string>("../../../../node_modules/pdfjs-dist/cmaps/*.bcmap", {
      query: "?url&no-inline",
      import: "default",
    });
const STANDARD_FONTS: AssetTable = IS_REPORT_MODE
  ? {}
  : import.meta.glob<string>("../../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}", {
      query: "?url&no-inline",
      import: "default",
    });

/** Hands the reader the bundled character maps and fonts by file name. */
class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const table = kind === "cMapUrl" ? CMAPS : kind === "standardFontDataUrl" ? STANDARD_FONTS : {};
    const key = Object.keys(table).find((path) => path.endsWith(`/${filename}`));
    if (!key) throw new Error(`No bundled data for ${filename}`);
    const response = await fetch(await table[key]());
    if (!response.ok) throw new Error(`Unable to load ${filename}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/**
 * The text of a PDF: every text item of every page, in order, each followed by one blank, trimmed
 * and cut to its first 10,000 characters. Fonts are never compiled to code (`isEvalSupported`
 * off), so a crafted font runs nothing.
 */
export async function extractPdfText(bytes: Uint8Array): Promise<string> {
  const task = getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    cMapPacked: true,
    BinaryDataFactory: BundledDataFactory,
  } as Parameters<typeof getDocument>[0]);
  const pdf = await task.promise;
  try {
    let text = "";
    for (let page = 1; page <= pdf.numPages; page++) {
      const content = await (await pdf.getPage(page)).getTextContent();
      for (const item of content.items) if ("str" in item) text += `${item.str} `;
      // Later pages cannot change the first 10,000 characters any more.
      if (text.trim().length > PDF_TEXT_LIMIT) break;
    }
    return text.trim().slice(0, PDF_TEXT_LIMIT);
  } finally {
    await task.destroy();
  }
}
