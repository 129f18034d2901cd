import { ipcClient } from "../../api/index.ts";
import { IS_REPORT_MODE } from "../index.ts";

declare global {
  interface Window {
    __ZEPHA_REPORT_DATA__?: { messages?: unknown[]; artifacts?: Record<string, { content?: string } | undefined> };
  }
}

export const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * The text of an attached file: in the report page from the embedded artifacts by base name, in
 * the window from the host, which answers only inside the allowed folders. "" when unreadable.
 */
export async function readAttachment(path: string): Promise<string> {
  if (IS_REPORT_MODE) {
    const artifacts = window.__ZEPHA_REPORT_DATA__?.artifacts ?? {};
    const content = artifacts[baseName(path)]?.content;
    return typeof content === "string" ? content : "";
  }
  return (await ipcClient.getFileContent({ filePath: path })) ?? "";
}
