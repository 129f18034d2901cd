/*
 * Renders the prompt box and turns typing, keys, pastes and button clicks into sends, history
 * steps, command tokens and attachments. The text, the files and the sending flag live in jotai
 * atoms, so code holding the same store and states shares them, while the caret lives in the DOM
 * element. Text changes decide whether the command panel opens; keys arrive through one window
 * listener that reads the latest render through a ref. Enter and the send button meet in the same
 * send function, which empties the input before it awaits the owner's callback.
 */
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type CSSProperties, type Ref } from "react";
import { useAtom, useAtomValue, useSetAtom, useStore } from "jotai";
import { AnimatePresence } from "framer-motion";
import { Tooltip } from "@heroui/react";
import toast from "react-hot-toast";
import { Paperclip, Send, Square, Trash2 } from "lucide-react";
import { defaultChatStates, type ChatStates } from "../chat-states.ts";
import type { ChatFeatures, ChatSlots } from "../slots.ts";
import type { ChatMessage, InputFile } from "../types.ts";
import { addInputFile, FilePreviewList, onAttachmentReadFailure } from "../attachments/index.ts";
import { CommandPanel } from "./command-panel.tsx";
import {
  activeTrigger,
  findCommandItemByLabel,
  tokenAfter,
  tokenBefore,
  type CommandItem,
  type CommandPanelConfig,
} from "./commands.ts";

/**
 * Replaces the owner's inputPlaceholder while the input is disabled.
 */
export const DISABLED_PLACEHOLDER = "暂时无法对话";

export interface InputSectionHandle {
  /**
   * Inserts the trigger at the caret and opens its panel once onCommandTrigger has settled. A name
   * that is not a key of commandPanelConfig does nothing.
   */
  triggerCommand(trigger: string): Promise<void>;
  focus(): void;
  getInputTextArea(): HTMLTextAreaElement | null;
}

export interface InputSectionProps {
  disableInput?: boolean;
  /** the prompt history: the chat's user "plain-text" messages, oldest first */
  userMessages?: ChatMessage[];
  /**
   * The sending state lasts until the returned promise settles; a plain return value ends it
   * almost at once.
   */
  sendMessage?: (text: string, files: InputFile[]) => unknown;
  abortMessage?: () => void;
  clearMessages?: () => unknown;
  slots?: ChatSlots;
  style?: CSSProperties;
  features?: ChatFeatures;
  chatStates?: ChatStates;
  commandPanelConfig?: CommandPanelConfig;
  inputPlaceholder?: string;
  /**
   * Awaited before the panel opens, and called again on each text change that leaves the caret in
   * a command, so typing "@" and then "n" calls it twice.
   */
  onCommandTrigger?: (trigger: string) => unknown;
  onCommandSelect?: (trigger: string, item: CommandItem) => void;
  /**
   * Called when Backspace removes a whole token whose label is still found in the trigger's data,
   * not when a bare trigger is removed.
   */
  onCommandDelete?: (trigger: string, item: CommandItem) => void;
  onClearConversationHistory?: () => void;
  ref?: Ref<InputSectionHandle>;
}

const nextTurn = (work: () => void) => setTimeout(work, 0);

/** The chat's text area with its history, commands, attachments and send/stop button. */
export function InputSection(props: InputSectionProps) {
  const { disableInput = false, slots = {}, features = {}, commandPanelConfig: config, userMessages = [] } = props;
  const states = props.chatStates ?? defaultChatStates;
  // Handlers read atoms straight from the store, because values from the last render may lag
  // behind the events.
  const store = useStore();
  const [inputText, setInputText] = useAtom(states.inputTextAtom, { store });
  const [inputFiles, setInputFiles] = useAtom(states.inputFilesAtom, { store });
  const messageSending = useAtomValue(states.messageSendingAtom, { store });
  const setMessageSending = useSetAtom(states.messageSendingAtom, { store });

  const textareaRef = useRef<HTMLTextAreaElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);
  // A ref rather than state: the key listener and the change handler need the new value at once,
  // without a render between.
  const composingRef = useRef(false);
  const [filterText, setFilterText] = useState("");
  const [panelShown, setPanelShown] = useState(false);
  const [trigger, setTrigger] = useState<string | undefined>(undefined);
  const [commandLoading, setCommandLoading] = useState(false);
  // Position in userMessages, where the length itself means no entry has been recalled. With two
  // messages it starts at 2, and the first ArrowUp goes to index 1, the newest.
  const [historyIndex, setHistoryIndex] = useState(userMessages.length);
  const mounted = useRef(true);
  // Numbers the runTrigger calls, so that a slow callback can tell that a later one has started.
  const triggerRound = useRef(0);

  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // A change in the number of messages puts the position back behind the newest one.
  useEffect(() => setHistoryIndex(userMessages.length), [userMessages.length]);
  // Whatever the registration returns becomes the effect's cleanup.
  useEffect(() => onAttachmentReadFailure((_file, message) => void toast.error(message)), []);

  /**
   * Puts a text and its caret into the text area at once, then into the cell, whose render finds
   * the area as it already is: keys typed right after land where the caret was put.
   */
  const putText = (input: HTMLTextAreaElement, text: string, caret: number) => {
    input.value = text;
    // Comes after the value, because assigning a new value moves the caret to the end.
    input.setSelectionRange(caret, caret);
    setInputText(text);
  };

  /** Runs on the next turn unless the section is gone by then. */
  const later = (work: () => void) => nextTurn(() => mounted.current && work());

  const hidePanel = () => {
    setPanelShown(false);
    setTrigger(undefined);
  };

  /** Awaits the owner's trigger callback; a rejection still ends the loading state. */
  const runTrigger = async (name: string): Promise<boolean> => {
    const round = ++triggerRound.current;
    if (props.onCommandTrigger) {
      setCommandLoading(true);
      try {
        await props.onCommandTrigger(name);
      } catch (error) {
        // Logged and not rethrown, so the panel can still open with the items already in the
        // config.
        console.error(error);
      } finally {
        if (mounted.current) setCommandLoading(false);
      }
    }
    return mounted.current && round === triggerRound.current;
  };

  /** Sends the given text and files, taken before the input is emptied. */
  const send = async (text: string, files: InputFile[]) => {
    // Blank text is refused only when there is no file; files alone are enough to send.
    if (!text.trim() && files.length === 0) return;
    // Refusing here, before anything is emptied, leaves the user's text and files in place.
    if (store.get(states.messageLoadingAtom) || store.get(states.imageLoadingAtom) || panelShown) return;
    setMessageSending(true);
    setInputText("");
    setInputFiles([]);
    // Deferred so that the state changes above can render first. The optional call covers
    // environments without scrollIntoView, such as jsdom.
    nextTurn(() =>
      store.get(states.messageEndRefAtom).current?.scrollIntoView?.({ behavior: "smooth", block: "nearest" }),
    );
    // There is no catch: a failed send clears the sending flag and then rejects, and both callers
    // log the error.
    try {
      await props.sendMessage?.(text, files);
    } finally {
      setMessageSending(false);
    }
  };

  const sendCurrent = () => send(store.get(states.inputTextAtom), store.get(states.inputFilesAtom));

  // Read by the page-level key listener, which is installed once.
  const live = useRef({ props, config, panelShown, historyIndex, userMessages, send: sendCurrent, hidePanel });
  // Refreshed on each render. Without it the listener would keep the history, config and callbacks
  // of the render in which it was installed.
  live.current = { props, config, panelShown, historyIndex, userMessages, send: sendCurrent, hidePanel };

  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once; the listener reads the latest state through `live`
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const input = textareaRef.current;
      // Keys count only while this text area has the focus. Browsers report key code 229 for keys
      // that an input method is handling, which must not send or move anything.
      if (!input || document.activeElement !== input || composingRef.current || event.keyCode === 229) return;
      const { config, panelShown, historyIndex, userMessages, send, hidePanel, props } = live.current;
      const caret = input.selectionStart ?? 0;
      const text = input.value;
      switch (event.key) {
        case "Escape":
          if (panelShown) hidePanel();
          return;
        case "ArrowLeft":
        case "ArrowRight": {
          // With a range selected, the arrow keys keep their normal behaviour.
          if (!config || input.selectionStart !== input.selectionEnd) return;
          const left = event.key === "ArrowLeft";
          const match = left ? tokenBefore(text.slice(0, caret), config) : tokenAfter(text.slice(caret), config);
          if (!match) return;
          event.preventDefault();
          const to = left ? caret - match.length : caret + match.length;
          input.setSelectionRange(to, to);
          return;
        }
        case "ArrowUp":
          // History starts only from the very beginning of the text, so that ArrowUp still moves
          // between lines elsewhere.
          if (caret === 0 && input.selectionEnd === 0 && historyIndex > 0) {
            const index = historyIndex - 1;
            setHistoryIndex(index);
            // The caret goes to 0, which lets the next ArrowUp step further back.
            putText(input, String(userMessages[index]?.content ?? ""), 0);
            later(() => input.focus());
          }
          return;
        case "ArrowDown":
          // Needs the caret at the end of the text and stops at the newest entry: with two
          // messages, index 0 moves to 1 and index 1 stays.
          if (caret === text.length && historyIndex < userMessages.length - 1) {
            const index = historyIndex + 1;
            const entry = String(userMessages[index]?.content ?? "");
            setHistoryIndex(index);
            putText(input, entry, entry.length);
          }
          return;
        case "Enter": {
          // Shift+Enter keeps its default line break, and an open panel needs Enter to choose a
          // row.
          if (event.shiftKey || panelShown || event.ctrlKey || event.metaKey) return;
          if (store.get(states.messageSendingAtom)) return;
          // Runs before send decides anything, so Enter adds no line break even when the text is
          // refused as blank.
          event.preventDefault();
          event.stopPropagation();
          void send().catch((error) => console.error(error));
          return;
        }
        case "Backspace": {
          if (!config) return;
          const before = text.slice(0, caret);
          const triggers = Object.keys(config);
          // A trigger with nothing after it is checked first. For "hi @" one Backspace removes the
          // "@" and closes the panel.
          const bare =
            input.selectionStart === input.selectionEnd ? triggers.find((t) => before.endsWith(t)) : undefined;
          const token = bare === undefined ? tokenBefore(before, config) : undefined;
          const length = bare !== undefined ? bare.length : token?.label ? token.length : 0;
          if (length === 0) return;
          event.preventDefault();
          putText(input, text.slice(0, caret - length) + text.slice(caret), caret - length);
          if (token?.label) {
            // The label may have left the data since it was inserted; the text is removed all the
            // same, but the callback is skipped.
            const item = findCommandItemByLabel(config[token.trigger].data, token.label);
            if (item) props.onCommandDelete?.(token.trigger, item);
          }
          hidePanel();
          return;
        }
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [store, states]);

  const onTextChange = async (input: HTMLTextAreaElement) => {
    // Stored before any await, so that the controlled text area keeps what was just typed. During
    // a composition nothing further happens.
    setInputText(input.value);
    if (composingRef.current || !config) return;
    const found = activeTrigger(input.value.slice(0, input.selectionStart ?? input.value.length), config);
    if (!found) {
      hidePanel();
      setFilterText("");
      return;
    }
    if (!(await runTrigger(found.trigger))) return;
    setPanelShown(true);
    setTrigger(found.trigger);
    setFilterText(found.filter);
  };

  // No dependency list is passed, so the handle is rebuilt on each render and triggerCommand sees
  // the current config and callbacks.
  useImperativeHandle(
    props.ref,
    (): InputSectionHandle => ({
      async triggerCommand(name) {
        // An own-property check keeps inherited names such as "toString" from passing as triggers.
        if (!config || !Object.hasOwn(config, name)) return;
        if (!(await runTrigger(name))) return;
        setPanelShown(true);
        setTrigger(name);
        setFilterText("");
        const input = textareaRef.current;
        // Read after the await, so text typed while the callback was running is kept.
        const text = store.get(states.inputTextAtom);
        const at = input?.selectionStart ?? 0;
        if (input) putText(input, text.slice(0, at) + name + text.slice(at), at + name.length);
        else setInputText(text.slice(0, at) + name + text.slice(at));
        // Repeats the caret position after the render and brings the focus back, for instance when
        // a button elsewhere started the command.
        later(() => {
          const el = textareaRef.current;
          if (!el) return;
          el.setSelectionRange(at + name.length, at + name.length);
          el.focus();
        });
      },
      focus: () => textareaRef.current?.focus(),
      getInputTextArea: () => textareaRef.current,
    }),
  );

  const onSendButton = () => {
    if (store.get(states.messageSendingAtom)) {
      props.abortMessage?.();
      // The flag drops right after the abort call, without waiting for the pending sendMessage
      // promise to settle.
      setMessageSending(false);
      return;
    }
    textareaRef.current?.focus();
    void sendCurrent().catch((error) => console.error(error));
  };

  // Removes by position, because two attachments may have the same name.
  const removeFile = (index: number) => setInputFiles((files) => files.filter((_, i) => i !== index));
  const addFile = (file: File | undefined) => file && void addInputFile(file, setInputFiles);
  const placeholder = disableInput ? DISABLED_PLACEHOLDER : props.inputPlaceholder;
  const panelConfig = config && trigger !== undefined ? config[trigger] : undefined;
  const sendIcon = useMemo(
    () =>
      messageSending ? (
        <Square size={16} fill="currentColor" aria-hidden="true" />
      ) : (
        <Send size={16} aria-hidden="true" />
      ),
    [messageSending],
  );

  return (
    <div className="ai-app-input-section-container">
      <div className="ai-app-input-section-wrapper">
        {slots.beforeInputArea}
        <textarea
          ref={textareaRef}
          className="ai-app-input-textarea"
          rows={3}
          aria-label="Prompt"
          style={props.style}
          disabled={disableInput}
          placeholder={placeholder}
          value={inputText}
          onChange={(e) => void onTextChange(e.currentTarget)}
          onCompositionStart={() => void (composingRef.current = true)}
          onCompositionEnd={() => void (composingRef.current = false)}
          onPaste={(e) => {
            // Only the first pasted file is taken. Without a file the handler returns early and
            // the browser pastes the text.
            const file = e.clipboardData?.files?.[0];
            if (!file) return;
            e.preventDefault();
            addFile(file);
          }}
        />
        {slots.afterInputArea}
        <AnimatePresence>
          {panelConfig && panelShown && trigger !== undefined && (
            <CommandPanel
              key={trigger}
              config={panelConfig}
              isShow={panelShown}
              setIsShow={(show) => (show ? setPanelShown(true) : hidePanel())}
              inputRef={textareaRef}
              filterText={filterText}
              setInputText={setInputText}
              setFilterText={setFilterText}
              command={trigger}
              onSelect={props.onCommandSelect}
              isLoading={commandLoading}
            />
          )}
        </AnimatePresence>
        <FilePreviewList files={inputFiles} handleDelete={removeFile} />
        {slots.secondaryFeatures && (
          <div className="ai-app-input-section-button-container">{slots.secondaryFeatures}</div>
        )}
        <div className="ai-app-input-section-button-container">
          <div className="ai-app-input-section-button-left">
            {features.uploadFiles && (
              <Tooltip content="Upload File">
                <button
                  type="button"
                  aria-label="Upload File"
                  className="ai-app-input-section-menu-button"
                  disabled={disableInput}
                  onClick={() => {
                    hidePanel();
                    fileInputRef.current?.click();
                  }}
                >
                  <Paperclip size={16} aria-hidden="true" />
                </button>
              </Tooltip>
            )}
            {features.clearConversationHistory && (
              <Tooltip content="Clear History">
                <button
                  type="button"
                  aria-label="Clear History"
                  className="ai-app-input-section-menu-button text-danger"
                  disabled={disableInput}
                  onClick={() => {
                    props.onClearConversationHistory?.();
                    void props.clearMessages?.();
                  }}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </Tooltip>
            )}
            {slots.customFeatures}
          </div>
          {slots.customSendButton ?? (
            <button
              type="button"
              aria-label={messageSending ? "Stop" : "Send"}
              className={`ai-app-send-button ${messageSending ? "stop" : "send"}`}
              disabled={disableInput || panelShown}
              onClick={onSendButton}
            >
              {sendIcon}
            </button>
          )}
        </div>
        <input
          ref={fileInputRef}
          type="file"
          hidden
          data-testid="upload-file-input"
          onChange={(e) => {
            addFile(e.currentTarget.files?.[0]);
            // Emptied after the file has been read, since browsers fire no change event when the
            // same file is picked twice in a row.
            e.currentTarget.value = "";
          }}
        />
      </div>
    </div>
  );
}
