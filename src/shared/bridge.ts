// The bridge between window and host: the frames on its WebSocket and the names of the channels
// that are not procedures. Both ends import these; a channel name is never written out elsewhere.
import type { DialogSpec, MenuAction, WindowMenu } from "./menu.ts";

/** window → host: a call of a procedure or `shell:` channel; answered by one result frame. */
export interface InvokeFrame {
  type: "invoke";
  id: number;
  channel: string;
  /** Absent when the call has no input. */
  input?: unknown;
}

/** window → host: a one-way message; nothing answers it. */
export interface SendFrame {
  type: "send";
  channel: string;
  payload?: unknown;
}

/** host → window: the outcome of one invoke frame with the same id. */
export type ResultFrame =
  | { type: "result"; id: number; ok: true; value?: unknown }
  | { type: "result"; id: number; ok: false; error: string };

/** host → window: a message the host pushes on its own. */
export interface PushFrame {
  type: "push";
  channel: string;
  payload?: unknown;
}

export type WindowFrame = InvokeFrame | SendFrame;
export type HostFrame = ResultFrame | PushFrame;
export type BridgeFrame = WindowFrame | HostFrame;

/** Channel names outside the procedure table. */
export const Channel = {
  /** push: the whole settings record after a change. */
  SettingUpdated: "setting-updated",
  /** push: a host error for the window to show (`MainProcessError`). */
  MainError: "main:error",
  /** send: the window's liveness message. */
  Ping: "ping",
  /** invoke: the application menu (`WindowMenu`). */
  ShellGetMenu: "shell:getMenu",
  /** invoke: carry out a menu action; may answer a message box to show. */
  ShellMenuAction: "shell:menuAction",
  /** push: a message box the host opens on its own ({id, dialog}); answered on ShellMessageBoxResponse. */
  ShellShowMessageBox: "shell:showMessageBox",
  /** invoke: the button chosen in a host-opened message box ({id, response}). */
  ShellMessageBoxResponse: "shell:messageBoxResponse",
  /** push: a newer release that is being downloaded (the release information). */
  AppUpdateAvailable: "app-update-available",
} as const;
export type Channel = (typeof Channel)[keyof typeof Channel];

/** The shell's own calls, which live outside the procedure table. */
export interface ShellCalls {
  [Channel.ShellGetMenu]: { input: void; answer: WindowMenu };
  [Channel.ShellMenuAction]: { input: { action: MenuAction }; answer: { dialog?: DialogSpec } | undefined };
  [Channel.ShellMessageBoxResponse]: { input: { id: number; response: number }; answer: void };
}

/** The three channels of one streamed answer. */
export type LLMStreamEvent = "data" | "error" | "end";

/** The push channel of one event of the stream started under `requestId`. */
export function llmStreamChannel(requestId: string, event: LLMStreamEvent): string {
  return `llm:stream:${requestId}:${event}`;
}

/** The payload of a stream's error channel: plain data, since it crosses as JSON. */
export interface StreamErrorPayload {
  name: string;
  message: string;
}
