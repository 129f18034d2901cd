/*
 * Drives the rendered input through DOM events and checks the text, the caret, the shared atoms
 * and the owner's callbacks. A setup helper gives each test its own store and states, so nothing
 * carries over between tests, and returns typing and key helpers that let React and short timers
 * settle before the next assertion. The cases cover sending, prompt history, command tokens with
 * their panel, and pasted files; the pure command functions are also called directly.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createRef } from "react";
import { createChatStates } from "../chat-states.ts";
import type { ChatMessage } from "../types.ts";
import {
  activeTrigger,
  flattenCommandLabels,
  findCommandItemByLabel,
  panelRows,
  type CommandItem,
  type CommandPanelConfig,
} from "./commands.ts";
import { InputSection, type InputSectionHandle, type InputSectionProps } from "./input-section.tsx";

/**
 * One flat item and one group are enough to reach nesting. Only "docs" has a selectText, so its
 * inserted text differs from its label.
 */
const CONFIG: CommandPanelConfig = {
  "@": {
    data: [
      { name: "notes", label: "notes", description: "your notes" },
      {
        name: "grp",
        label: "grp",
        items: [
          { name: "deep", label: "deep" },
          { name: "docs", label: "docs", selectText: "docs/" },
        ],
      },
    ],
  },
};

function setup(props: Partial<InputSectionProps> = {}) {
  const store = createStore();
  const states = createChatStates();
  const ref = createRef<InputSectionHandle>();
  const utils = render(
    <Provider store={store}>
      <InputSection ref={ref} chatStates={states} {...props} />
    </Provider>,
  );
  const prompt = screen.getByRole("textbox", { name: "Prompt" }) as HTMLTextAreaElement;
  // The key listener ignores keys unless the text area is the active element.
  prompt.focus();
  // The caret is placed after the change event, so it affects the keys that follow and not the
  // change handler.
  const type = async (value: string, caret = value.length) => {
    await act(async () => {
      fireEvent.change(prompt, { target: { value } });
      prompt.setSelectionRange(caret, caret);
    });
  };
  const key = async (key: string, init: KeyboardEventInit = {}) => {
    let event!: KeyboardEvent;
    await act(async () => {
      // Must bubble to reach the listener on window, and must be cancelable for defaultPrevented
      // to tell anything.
      event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
      prompt.dispatchEvent(event);
      // A short real wait inside act lets the component's zero-delay timers run, such as the one
      // that restores focus after a history step.
      await new Promise((r) => setTimeout(r, 5));
    });
    return event;
  };
  return { store, states, ref, prompt, type, key, ...utils };
}

describe("sending", () => {
  // The third column serves two checks: a key that sends must also cancel its default action, and
  // a key that does not send must leave it alone.
  it.each([
    ["Enter", {}, true],
    ["Shift+Enter", { shiftKey: true }, false],
    ["Ctrl+Enter", { ctrlKey: true }, false],
    ["Meta+Enter", { metaKey: true }, false],
    ["Enter with key code 229", { keyCode: 229 }, false],
  ])("%s sends: %s", async (_name, init, sends) => {
    const sendMessage = vi.fn();
    const { type, key } = setup({ sendMessage });
    await type("hello");
    const event = await key("Enter", init);
    expect(sendMessage.mock.calls.length > 0).toBe(sends);
    expect(event.defaultPrevented).toBe(sends);
  });

  it("never sends during an IME composition", async () => {
    const sendMessage = vi.fn();
    const { prompt, type, key } = setup({ sendMessage });
    // Enter confirms a candidate while a composition is open, so the same key may send only after
    // compositionEnd.
    fireEvent.compositionStart(prompt);
    await type("nihao");
    await key("Enter");
    expect(sendMessage).not.toHaveBeenCalled();
    fireEvent.compositionEnd(prompt, { data: "你好" });
    await key("Enter");
    expect(sendMessage).toHaveBeenCalledWith("nihao", []);
  });

  it("refuses blank text, a loading chat and an open panel; takes the text before emptying it", async () => {
    const sendMessage = vi.fn();
    const { store, states, type, key, prompt } = setup({ sendMessage, commandPanelConfig: CONFIG });
    // Three refusals in a row use one mock, so the single check below covers blank text, the
    // loading flag and the open panel.
    await type("   ");
    await key("Enter");
    act(() => store.set(states.messageLoadingAtom, true));
    await type("hi");
    await key("Enter");
    act(() => store.set(states.messageLoadingAtom, false));
    await type("@no");
    await key("Enter"); // chooses the row instead
    expect(sendMessage).not.toHaveBeenCalled();
    expect(prompt.value).toBe("@notes ");
    // Choosing the row closed the panel, so this second Enter sends.
    await key("Enter");
    // The callback gets the full text although the atom is already empty, which holds only if the
    // text is read before the reset.
    expect(sendMessage).toHaveBeenCalledWith("@notes ", []);
    expect(store.get(states.inputTextAtom)).toBe("");
  });

  it("ends the sending state when the send fails, and the stop button aborts at once", async () => {
    // Hands the promise's reject function to the test, so the sending state can be seen before and
    // after the failure.
    let reject!: (e: Error) => void;
    const sendMessage = vi.fn(() => new Promise((_r, rej) => (reject = rej)));
    const abortMessage = vi.fn();
    // The failed send is logged by the component; the spy keeps that out of the test output and
    // proves it happened.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { store, states, type } = setup({ sendMessage, abortMessage });
    await type("task");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    expect(store.get(states.messageSendingAtom)).toBe(true);
    await act(async () => reject(new Error("boom")));
    expect(store.get(states.messageSendingAtom)).toBe(false);
    expect(consoleError).toHaveBeenCalled();
    await type("again");
    // This second promise is never settled, so the flag checked below can have been cleared only
    // by the stop button.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    const stop = screen.getByRole("button", { name: "Stop" });
    expect(stop.className).toContain("ai-app-send-button stop");
    await act(async () => fireEvent.click(stop));
    expect(abortMessage).toHaveBeenCalledOnce();
    expect(store.get(states.messageSendingAtom)).toBe(false);
    consoleError.mockRestore();
  });

  it("an empty send button click does nothing; disabled input reads 暂时无法对话", () => {
    const sendMessage = vi.fn();
    setup({ sendMessage });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(sendMessage).not.toHaveBeenCalled();
    const other = render(
      <InputSection
        disableInput
        chatStates={createChatStates()}
        features={{ clearConversationHistory: true, uploadFiles: true }}
      />,
    );
    expect(other.container.querySelector("textarea")!.getAttribute("placeholder")).toBe("暂时无法对话");
    // The send button is among them, next to the upload and clear buttons that the two features
    // add.
    for (const b of other.container.querySelectorAll("button")) expect((b as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("prompt history", () => {
  const history: ChatMessage[] = [
    { role: "user", type: "plain-text", content: "older" },
    { role: "user", type: "plain-text", content: "newer" },
  ];

  it("walks up and down at the text's edges only", async () => {
    const { prompt, key, type } = setup({ userMessages: history });
    // The position starts at 2, behind both entries, so there is nothing further down and the text
    // stays empty.
    await key("ArrowDown");
    expect(prompt.value).toBe("");
    await key("ArrowUp");
    expect(prompt.value).toBe("newer");
    expect(prompt.selectionStart).toBe(0);
    await key("ArrowUp");
    expect(prompt.value).toBe("older");
    // The end of "older" is 5; ArrowDown steps through the history only from the end of the text.
    prompt.setSelectionRange(5, 5);
    await key("ArrowDown");
    expect(prompt.value).toBe("newer");
    expect(prompt.selectionStart).toBe(5);
    // Already at the newest entry, so the text stays instead of returning to an empty draft.
    await key("ArrowDown");
    expect(prompt.value).toBe("newer");
    // With the caret at 3, ArrowUp is an ordinary cursor key and the history is left alone.
    await type("middle text", 3);
    await key("ArrowUp");
    expect(prompt.value).toBe("middle text");
  });
});

describe("commands", () => {
  it("flattens labels depth first and finds items by label", () => {
    // A group comes before its children, and its own label is part of the list.
    expect(flattenCommandLabels(CONFIG["@"].data)).toEqual(["notes", "grp", "deep", "docs"]);
    expect(findCommandItemByLabel(CONFIG["@"].data, "docs")?.selectText).toBe("docs/");
    expect(activeTrigger("see @no", CONFIG)).toEqual({ trigger: "@", filter: "no" });
    // A blank after the filter ends the command, so the caret in "te" belongs to no trigger.
    expect(activeTrigger("see @no te", CONFIG)).toBeUndefined();
  });

  it("shows at most 30 rows and filters one level into children, in any case", () => {
    const many: CommandItem[] = Array.from({ length: 50 }, (_, i) => ({ name: `n${i}`, label: `item${i}` }));
    expect(panelRows(many, "")).toHaveLength(30);
    // "DE" matches no top-level item, so the one row comes from inside the group.
    expect(panelRows(CONFIG["@"].data, "DE").map((r) => r.name)).toEqual(["deep"]);
    expect(panelRows(CONFIG["@"].data, "NOTES").map((r) => r.name)).toEqual(["notes"]);
  });

  it("opens, filters, inserts, moves over and deletes a token", async () => {
    const onCommandSelect = vi.fn();
    const onCommandDelete = vi.fn();
    const { prompt, type, key } = setup({ commandPanelConfig: CONFIG, onCommandSelect, onCommandDelete });
    await type("hi @no");
    // The row's label and description run together in textContent.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["notesyour notes"]);
    await key("Enter");
    expect(prompt.value).toBe("hi @notes ");
    await waitFor(() => expect(prompt.selectionStart).toBe(10));
    expect(onCommandSelect).toHaveBeenCalledWith("@", expect.objectContaining({ name: "notes" }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    // Puts the caret right after the token, before its trailing blank; from there the 6 characters
    // are crossed to 3 and back to 9.
    prompt.setSelectionRange(9, 9);
    const left = await key("ArrowLeft");
    expect(left.defaultPrevented).toBe(true);
    expect(prompt.selectionStart).toBe(3);
    prompt.setSelectionRange(3, 3);
    await key("ArrowRight");
    expect(prompt.selectionStart).toBe(9);
    await key("Backspace");
    expect(prompt.value).toBe("hi  ");
    expect(onCommandDelete).toHaveBeenCalledWith("@", expect.objectContaining({ name: "notes" }));
  });

  it("nests, goes back with the back row, completes with Tab and closes on Escape or a blank", async () => {
    const { prompt, type, key } = setup({ commandPanelConfig: CONFIG });
    await type("@");
    await key("ArrowDown");
    await key("Enter"); // opens grp
    // The group shows its children by selectText where they have one, followed by a row that leads
    // back.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["deep", "docs/", "返回: grp"]);
    await key("ArrowDown");
    await key("ArrowDown");
    expect(screen.getByRole("option", { selected: true }).textContent).toBe("返回: grp");
    await key("Enter");
    expect(screen.getAllByRole("option")).toHaveLength(2);
    await type("@do");
    await key("Tab");
    // The selectText is inserted in place of the label, here without a trailing blank.
    expect(prompt.value).toBe("@docs/");
    await type("@zzz");
    expect(screen.getByText("无匹配结果（按 Esc 可取消面板）")).toBeTruthy();
    await key("Escape");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    await type("@ ");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("clears the loading state when the trigger callback rejects, and triggerCommand inserts the trigger", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    // A rejecting callback must not keep the panel closed: both top-level rows are still expected.
    const onCommandTrigger = vi.fn(() => Promise.reject(new Error("no list")));
    const { prompt, ref, type } = setup({ commandPanelConfig: CONFIG, onCommandTrigger });
    await type("@");
    expect(screen.getByRole("listbox")).toBeTruthy();
    expect(screen.getAllByRole("option")).toHaveLength(2);
    // Emptying the text closes the panel and gives triggerCommand an empty input to insert into.
    await type("");
    await act(async () => {
      await ref.current!.triggerCommand("@");
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(prompt.value).toBe("@");
    expect(prompt.selectionStart).toBe(1);
    // Once for the typed "@" and once for triggerCommand; emptying the text adds no call.
    expect(onCommandTrigger).toHaveBeenCalledTimes(2);
    consoleError.mockRestore();
  });
});

describe("paste", () => {
  it("adds a pasted file instead of pasting, and lets text through", async () => {
    const { prompt, store, states } = setup();
    const file = new File(["abc"], "a.txt", { type: "text/plain" });
    const withFile = fireEvent.paste(prompt, { clipboardData: { files: [file], getData: () => "" } });
    // fireEvent returns false when a handler called preventDefault, which is how the file paste
    // differs from the text paste below.
    expect(withFile).toBe(false);
    // The file's content is read asynchronously, so the atom fills some time after the event.
    await waitFor(() => expect(store.get(states.inputFilesAtom)[0]?.content).toBe("abc"));
    const withText = fireEvent.paste(prompt, { clipboardData: { files: [], getData: () => "text" } });
    expect(withText).toBe(true);
  });
});
