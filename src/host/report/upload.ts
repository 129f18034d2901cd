import { readFile } from "node:fs/promises";
import { isWebAddress } from "../shell/index.ts";
import { logger } from "../logging/index.ts";

export const UPLOAD_FAILED = "文件上传失败";
export const UPLOAD_WITHOUT_URL = "文件上传失败：服务器未返回 url";
export const UPLOAD_ADDRESS_NOT_WEB = "文件上传失败：上传地址必须是 http 或 https 地址";
export const UPLOAD_URL_NOT_WEB = "文件上传失败：服务器返回的 url 不是 http 或 https 地址";

/** An upload failure already written to the log, so that it is not logged twice. */
class LoggedUploadError extends Error {}

/**
 * POSTs the staged page file as multipart/form-data (one part: field "file", file name
 * "report.html", type text/html) and answers the "url" of the server's JSON reply, which must be
 * an http or https address. Failures are logged as "Upload failed:" once and thrown.
 */
export async function uploadReportFile(file: string, address: string): Promise<string> {
  try {
    const body = new FormData();
    body.append("file", new Blob([await readFile(file)], { type: "text/html" }), "report.html");
    const answer = await fetch(address, { method: "POST", body });
    const text = await answer.text();
    if (!answer.ok) {
      logger.error("Upload failed:", text);
      throw new LoggedUploadError(UPLOAD_FAILED);
    }
    const url = (JSON.parse(text) as { url?: unknown } | null)?.url;
    if (typeof url !== "string" || url === "") throw new Error(UPLOAD_WITHOUT_URL);
    if (!isWebAddress(url)) throw new Error(UPLOAD_URL_NOT_WEB);
    return url;
  } catch (error) {
    if (!(error instanceof LoggedUploadError)) logger.error("Upload failed:", error);
    throw error instanceof LoggedUploadError ? new Error(error.message) : error;
  }
}
