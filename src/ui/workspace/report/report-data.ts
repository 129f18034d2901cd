import { REPORT_DATA_GLOBAL, type ReportArtifact, type ReportData } from "../../../shared/index.ts";
import type { ChatMessage } from "../../chat-kit/index.ts";

/**
 * The conversation a saved report's data script set before the window's code ran, or undefined
 * outside a saved report.
 */
export function getReportData(): ReportData | undefined {
  if (typeof window === "undefined") return undefined;
  const data = (window as unknown as Record<string, unknown>)[REPORT_DATA_GLOBAL] as ReportData | undefined;
  return data && typeof data === "object" ? data : undefined;
}

/** The embedded messages, or undefined when the page embeds none. */
export function getReportMessages(): ChatMessage[] | undefined {
  const messages = getReportData()?.messages;
  return Array.isArray(messages) ? (messages as ChatMessage[]) : undefined;
}

/** The last segment of a path, at either separator: reports are opened on any system. */
export const artifactKey = (path: string): string => path.split(/[\\/]/).pop() ?? path;

/** The embedded content of an attached file, looked up by its base name. */
export function getReportArtifact(path: string): ReportArtifact | undefined {
  const artifacts = getReportData()?.artifacts;
  if (!artifacts || typeof artifacts !== "object") return undefined;
  const key = artifactKey(path);
  return Object.hasOwn(artifacts, key) ? artifacts[key] : undefined;
}
