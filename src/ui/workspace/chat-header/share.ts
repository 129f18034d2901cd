import type { ChatMessage } from "../../chat-kit/index.ts";
import { REPORT_API_URL_KEY } from "../constants.ts";
import { readFlag, type FlagStore } from "../flags.ts";

export type SaveReport = (input: { messages: ChatMessage[]; reportApiUrl?: string }) => Promise<string>;

export interface ShareOutcome {
  /** the result on success, else the link shown before */
  shareLink: string | null;
  error: string | null;
}

/** The stored upload address, or "" when none is stored. */
export const storedReportApiUrl = (flags: FlagStore): string => readFlag(flags, REPORT_API_URL_KEY) ?? "";

/**
 * One share: a local save without an address, an upload with one. An upload that answered an
 * address stores the field's text as it was typed; a failure keeps the earlier link and stores nothing.
 */
export async function shareConversation(
  save: SaveReport,
  flags: FlagStore,
  messages: ChatMessage[],
  previousLink: string | null,
  reportApiUrl?: string,
): Promise<ShareOutcome> {
  let result: string;
  try {
    result = await save(reportApiUrl === undefined ? { messages } : { messages, reportApiUrl });
  } catch (error) {
    return { shareLink: previousLink, error: error instanceof Error ? error.message : "Share failed" };
  }
  if (reportApiUrl !== undefined && result) {
    try {
      flags.setItem(REPORT_API_URL_KEY, reportApiUrl);
    } catch {
      // storage switched off: the upload itself succeeded
    }
  }
  return { shareLink: result, error: null };
}
