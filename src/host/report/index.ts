// Report export: a conversation as one self-contained report page, saved in the data folder or
// uploaded to an address the user gives.
export { saveReportHtml, configureReportExport, type ReportExportOptions } from "./save-report.ts";
export { normalizeMessages, parseArtifacts, isImage, baseName } from "./embed.ts";
export { fillReportTemplate, toScriptLiteral, escapeHtml, reportTitle } from "./report-page.ts";
export { UPLOAD_FAILED, UPLOAD_WITHOUT_URL, UPLOAD_ADDRESS_NOT_WEB, UPLOAD_URL_NOT_WEB } from "./upload.ts";
