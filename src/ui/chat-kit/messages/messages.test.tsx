/*
 * Render tests for the message list pieces, plus direct checks of the copy-text helper. The first
 * two groups draw a message item or the Markdown renderer on its own from hand-built input and
 * inspect the resulting DOM. The last group mounts the whole chat container under its own Jotai
 * store, so a test can write messages into the atoms and read the input text back without going
 * through the UI.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { createChatStates } from "../chat-states.ts";
import type { ChatMessage } from "../types.ts";
import { ChatContainer } from "./chat-container.tsx";
import { copyTextOf, MessageItem } from "./message-item.tsx";
import { MarkdownRenderer } from "./markdown-renderer.tsx";

/**
 * Spreads `extra` last, so a test can add optional fields or override any of the three positional
 * ones.
 */
const msg = (role: string, type: string, content: unknown, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  role,
  type,
  content,
  ...extra,
});

describe("MessageItem", () => {
  // An undefined flag falls back to the role: shown for the assistant, hidden for the user. An
  // explicit true or false wins over the role for both.
  it.each([
    ["assistant", undefined, true],
    ["assistant", true, true],
    ["assistant", false, false],
    ["user", undefined, false],
    ["user", true, true],
    ["user", false, false],
  ])("a %s text message with showCopyButton %s shows a copy button: %s", (role, showCopyButton, shown) => {
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw, so one
    // comparison covers both the shown and the hidden rows of the table.
    render(<MessageItem message={msg(role, "plain-text", "hi", { showCopyButton })} />);
    expect(screen.queryByRole("button", { name: "点击复制" }) !== null).toBe(shown);
  });

  it("draws a file message as a tile without delete button, and nothing for an unknown type", () => {
    const { container } = render(
      <MessageItem message={msg("user", "file", { type: "pdf", filename: "a.pdf", content: "x", size: 1 })} />,
    );
    expect(screen.getByText("a.pdf")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remove file" })).toBeNull();
    const other = render(
      <MessageItem message={msg("assistant", "zepha-agent", { events: [] }, { showCopyButton: true })} />,
    );
    // The item's outer element must still exist for an unknown type, as reading `textContent`
    // would otherwise throw; only its text is expected to be empty, even with the copy flag set.
    expect(other.container.querySelector(".ai-app-message-item")!.textContent).toBe("");
    expect(container).toBeTruthy();
  });

  it("uses the owner's drawing without action row, and its own when the owner gives nothing", () => {
    // Answers for the type "mine" alone; the null for other types is what sends the second render
    // to the built-in drawing.
    const custom = (m: ChatMessage) => (m.type === "mine" ? <b>custom</b> : null);
    const a = render(<MessageItem message={msg("assistant", "mine", {})} customMessageRender={custom} />);
    expect(a.container.querySelector(".is-assistant")!.textContent).toBe("custom");
    expect(screen.queryByRole("button", { name: "点击复制" })).toBeNull();
    // `screen` searches the whole document, so the first item is removed before the second one is
    // queried.
    a.unmount();
    render(<MessageItem message={msg("assistant", "plain-text", "own")} customMessageRender={custom} />);
    expect(screen.getByRole("button", { name: "点击复制" })).toBeTruthy();
  });

  it("copies a record as its JSON text", () => {
    // Objects are indented by two spaces, strings pass through without quotes, and null gives an
    // empty text rather than "null".
    expect(copyTextOf({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(copyTextOf("text")).toBe("text");
    expect(copyTextOf(null)).toBe("");
  });
});

describe("MarkdownRenderer", () => {
  it.each([
    ["| a | b |\n|---|---|\n| 1 | 2 |", "table"],
    ["~~gone~~", "del"],
    ["- [x] done", "input[type=checkbox]"],
    ["$a^2$", ".katex"],
    ["$$\\int x$$", ".katex"],
  ])("renders %j with %s", (md, selector) => {
    const { container } = render(<MarkdownRenderer content={md} />);
    expect(container.querySelector(selector)).not.toBeNull();
  });

  it("highlights code with a language, without its trailing line break, and leaves other code plain", () => {
    const { container } = render(
      <MarkdownRenderer content={"```ts\nconst a = 1;\n```\n\n```\nplain\n```\n\nsome `inline`"} isDark />,
    );
    // Matches come in document order: 0 is the `ts` fence, 1 the fence without a language, 2 the
    // inline code.
    const codes = container.querySelectorAll("code");
    expect(codes[0].className).toContain("hljs");
    // A span inside the code shows that tokens were really wrapped, not just that the class was
    // set.
    expect(codes[0].querySelector("span")).not.toBeNull();
    expect(codes[0].textContent).toBe("const a = 1;");
    expect(codes[1].className).not.toContain("hljs");
    expect(codes[2].className).toBe("");
    expect(container.firstElementChild!.className).toBe("markdown-body dark");
  });
});

/**
 * Each call creates a fresh store, so atom values cannot leak between tests, and returns it beside
 * the usual render helpers.
 */
function withStore(node: ReactNode) {
  const store = createStore();
  return { store, ...render(<Provider store={store}>{node}</Provider>) };
}

describe("ChatContainer", () => {
  it("draws messages and sends through the owner, clearing the input", async () => {
    const states = createChatStates();
    const sent: [string, unknown[]][] = [];
    const { store } = withStore(
      <ChatContainer
        states={states}
        features={{ clearConversationHistory: true }}
        onMessageSend={(text, files) => void sent.push([text, files])}
      />,
    );
    // The store is changed outside React's event handling; `act` flushes the resulting render
    // before the queries below run.
    act(() =>
      store.set(states.messagesAtom, [
        msg("user", "plain-text", "question"),
        msg("assistant", "plain-text", "**answer**"),
      ]),
    );
    // A STRONG element shows that the assistant's text went through Markdown instead of appearing
    // with its asterisks.
    expect(screen.getByText("answer").tagName).toBe("STRONG");
    const prompt = screen.getByRole("textbox", { name: "Prompt" });
    fireEvent.change(prompt, { target: { value: "hello" } });
    // The async form of `act` also lets promise work started by the click settle before the sent
    // list and the cleared input are checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    expect(sent).toEqual([["hello", []]]);
    expect(store.get(states.inputTextAtom)).toBe("");
    expect(screen.getByRole("button", { name: "Clear History" })).toBeTruthy();
    expect(vi.isFakeTimers()).toBe(false);
  });
});
