import { getDocument, GlobalWorkerOptions } from "pdfjs-dist";
// The worker ships with the app; nothing is fetched from elsewhere.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export const PDF_TEXT_LIMIT = 10_000;

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * The text of a PDF: every text item of every page, in order, each followed by one blank, trimmed
 * and cut to its first 10,000 characters. Fonts are never compiled to code (`isEvalSupported`
 * off), so a crafted font runs nothing.
 */
export async function extractPdfText(bytes: Uint8Array): Promise<string> {
  const task = getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false });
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
