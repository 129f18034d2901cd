import { open, readFile, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { configurable, type SaveReportInput } from "../../shared/index.ts";
import { getZephaDir } from "../base/index.ts";
import { logger, openPath } from "../logging/index.ts";
import { isWebAddress, openExternal } from "../shell/index.ts";
import { normalizeMessages, parseArtifacts } from "./embed.ts";
import { fillReportTemplate } from "./report-page.ts";
import { UPLOAD_ADDRESS_NOT_WEB, uploadReportFile } from "./upload.ts";
import { readableRoots } from "../settings/index.ts";

export interface ReportExportOptions {
  /** The report page template: "reporter/index.html" beside the host program's folder. */
  templatePath: string;
  /** Opens a saved report with the system's opener for HTML files. */
  openFile: (file: string) => Promise<unknown>;
  /** Opens an uploaded report's address in the system browser (http and https only). */
  openUrl: (url: string) => Promise<unknown>;
}

const exportSeam = configurable<ReportExportOptions>({
  templatePath: path.join(path.dirname(process.argv[1] ?? "."), "..", "reporter", "index.html"),
  openFile: openPath,
  openUrl: openExternal,
});

/**
 * Replaces some of the export's surroundings (the host's start-up sets the template, tests the
 * openers); returns the undo.
 */
export const configureReportExport = exportSeam.configure;

/**
 * Writes `page` to "<prefix><ms>.html" in `dir` without ever replacing a file: a name already
 * taken (two exports in the same millisecond) gets a suffix "_1", "_2", ...
 */
async function writeNewFile(dir: string, prefix: string, page: string): Promise<string> {
  const stamp = Date.now();
  for (let n = 0; ; n++) {
    const file = path.join(dir, `${prefix}${stamp}${n === 0 ? "" : `_${n}`}.html`);
    let handle: FileHandle;
    try {
      handle = await open(file, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    try {
      await handle.writeFile(page, "utf8");
    } finally {
      await handle.close();
    }
    return file;
  }
}

// The report exists by now: a system without an opener must not turn the export into a failure.
async function openLogged(openIt: () => Promise<unknown>): Promise<void> {
  try {
    await openIt();
  } catch (error) {
    logger.warn("[saveReportHtml] The report could not be opened:", error);
  }
}

/**
 * Turns a conversation into one report page. Without an upload address the page is saved as
 * "report_<ms>.html" in the data folder, opened, and its path answered; with one it is staged as
 * "temp_report_<ms>.html", uploaded, the staged file removed whatever happens, and the server's
 * address opened and answered.
 */
export async function saveReportHtml({ messages, reportApiUrl }: SaveReportInput): Promise<string> {
  const options = exportSeam.get();
  const upload = typeof reportApiUrl === "string" && reportApiUrl !== "";
  // Refused before anything is read or written.
  if (upload && !isWebAddress(reportApiUrl)) throw new Error(UPLOAD_ADDRESS_NOT_WEB);
  const roots = await readableRoots();
  const normalised = await normalizeMessages(Array.isArray(messages) ? messages : [], roots);
  const dir = await getZephaDir();
  const template = await readFile(options.templatePath, "utf8");
  const artifacts = await parseArtifacts(normalised, roots);
  const page = fillReportTemplate(template, { messages: normalised, artifacts });

  if (!upload) {
    const file = await writeNewFile(dir, "report_", page);
    await openLogged(() => options.openFile(file));
    return file;
  }
  const staged = await writeNewFile(dir, "temp_report_", page);
  let url: string;
  try {
    url = await uploadReportFile(staged, reportApiUrl);
  } finally {
    await rm(staged, { force: true });
  }
  await openLogged(() => options.openUrl(url));
  return url;
}
