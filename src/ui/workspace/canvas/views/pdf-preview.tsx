import { useEffect, useState } from "react";
import { IS_REPORT_MODE } from "../../../api/index.ts";
import { localFileUrl } from "../../../base/index.ts";

const PDF_DATA_URL = "data:application/pdf;base64,";
const PDF_MAGIC = "%PDF-";

async function pdfBytes(filePath: string, content: string): Promise<Blob | null> {
  if (content.startsWith(PDF_DATA_URL)) {
    const binary = atob(content.slice(PDF_DATA_URL.length));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: "application/pdf" });
  }
  // The desktop window: the file's bytes through the host's folder-checked route. A report page
  // has no host; it carries a PDF only as a data URL.
  if (IS_REPORT_MODE) return null;
  const answer = await fetch(localFileUrl(filePath));
  if (!answer.ok) return null;
  const bytes = new Uint8Array(await answer.arrayBuffer());
  if (new TextDecoder().decode(bytes.subarray(0, PDF_MAGIC.length)) !== PDF_MAGIC) return null;
  return new Blob([bytes], { type: "application/pdf" });
}

/**
 * A PDF shown only from its bytes, as a blob the window typed itself. The artifact's text is never
 * a frame's address: a file "x.pdf" holding "javascript:…" would otherwise run in the window.
 */
export function PdfPreview({ filePath, content }: { filePath: string; content: string }) {
  const [state, setState] = useState<{ url?: string; failed?: boolean }>({});
  useEffect(() => {
    let url: string | undefined;
    let live = true;
    setState({});
    pdfBytes(filePath, content)
      .catch(() => null)
      .then((blob) => {
        if (!live) return;
        if (!blob) return setState({ failed: true });
        url = URL.createObjectURL(blob);
        setState({ url });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [filePath, content]);
  if (state.failed) return <p className="p-3 text-sm text-default-500">This PDF cannot be previewed here.</p>;
  if (!state.url) return <p className="p-3 text-sm text-default-500">Loading PDF...</p>;
  return (
    <iframe
      title="PDF Preview"
      src={state.url}
      className="h-[calc(100vh-6rem)] w-full rounded border border-default-200"
    />
  );
}
