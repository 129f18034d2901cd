/*
 * Exercises the chat binding through the hook and through the function for code outside React,
 * both on one fresh jotai store. The test switches the current session between writes, then
 * compares the shown list with what was stored per conversation. The two can differ, because the
 * shown list stays as it is on a session switch.
 */
import { describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { getMessageStorage, MessageStorage } from "../chat-kit/index.ts";
import { APP_ID, CHAT_STORAGE_NAME } from "./constants.ts";
import { getSessionChatOperations, useSessionChat } from "./session-chat.ts";
import { getSessionAtoms } from "./session-state.ts";

const text = (content: string) => ({ role: "user", type: "plain-text", content });

describe("useSessionChat", () => {
  it("writes into the current session, and an operation keeps the session it was obtained for", async () => {
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { currentSessionIdAtom } = getSessionAtoms(APP_ID);
    const hook = renderHook(() => useSessionChat(), { wrapper });

    // No session is current yet, so this lands under the conversation id "default".
    await act(() => hook.result.current.addMessage(text("before any session"), { shouldSyncStorage: true }));
    act(() => store.set(currentSessionIdAtom, "session-a"));
    // Taken while session-a is current and called after the switch to session-b; it must still
    // write to session-a.
    const addToA = hook.result.current.addMessage;
    act(() => store.set(currentSessionIdAtom, "session-b"));
    await act(async () => {
      await addToA(text("for a"), { shouldSyncStorage: true });
      await hook.result.current.addMessage(text("for b"), { shouldSyncStorage: true });
    });
    expect(hook.result.current.messages.map((m) => m.content)).toEqual(["before any session", "for a", "for b"]);

    // A second MessageStorage over the same underlying store reads what was written there, not the
    // shown list.
    const reread = new MessageStorage(getMessageStorage(CHAT_STORAGE_NAME).getStore());
    expect((await reread.getMessages("default")).map((m) => m.content)).toEqual(["before any session"]);
    expect((await reread.getMessages("session-a")).map((m) => m.content)).toEqual(["for a"]);
    expect((await reread.getMessages("session-b")).map((m) => m.content)).toEqual(["for b"]);

    // the loop's binding outside React reads the same current session
    await getSessionChatOperations(store).addMessage(text("from the loop"), { shouldSyncStorage: true });
    // Loading replaces the mixed list with session-b's stored messages, so the two earlier texts
    // disappear.
    await act(() => hook.result.current.initMessages());
    expect(hook.result.current.messages.map((m) => m.content)).toEqual(["for b", "from the loop"]);
    expect(hook.result.current.messages.every((m) => m.isFinal)).toBe(true);
  });
});
