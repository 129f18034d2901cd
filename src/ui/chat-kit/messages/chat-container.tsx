/*
 * Joins a message list and an input section over one set of chat states. useChatState gets the
 * states, the storage and the conversation id; the messages it gives back go down to MessageList,
 * while the input section receives the user's earlier texts and the same states. Sending and
 * aborting are handed to the owner's callbacks. The ref handle passes its calls on to the input
 * section.
 */
import { useImperativeHandle, useMemo, useRef, type Ref } from "react";
import { useAtomValue, useStore } from "jotai";
import { defaultChatStates, type ChatStates } from "../chat-states.ts";
import { getMessageStorage, type MessageStorage } from "../message-storage.ts";
import type { ChatFeatures, ChatSlots } from "../slots.ts";
import { MessageRole, MessageType, type ChatMessage, type InputFile } from "../types.ts";
import { useChatState } from "../use-chat-state.ts";
import { InputSection, type CommandItem, type CommandPanelConfig, type InputSectionHandle } from "../input/index.ts";
import type { CustomMessageRender } from "./message-item.tsx";
import { MessageList, type AvatarConfig, type ChatClassNames, type ChatStyles } from "./message-list.tsx";
import "../chat-kit.css";

/**
 * What an owner can do from outside through ref. With no input section mounted, triggerCommand
 * resolves without doing anything, focusInput does nothing and getInputTextArea gives null.
 */
export interface ChatContainerHandle {
  triggerCommand(command: string): Promise<void>;
  focusInput(): void;
  getInputTextArea(): HTMLTextAreaElement | null;
}

export interface ChatContainerProps {
  states?: ChatStates;
  /** the owner adds the messages itself in this call; the input counts as sending until it settles */
  onMessageSend?: (text: string, files: InputFile[]) => unknown;
  onMessageAbort?: () => void;
  styles?: ChatStyles;
  classNames?: ChatClassNames;
  /**
   * Used when customMessageStorage is absent. Containers naming the same database get the same
   * MessageStorage object, and with it one cache and one upload counter.
   */
  storageDbName?: string;
  customMessageStorage?: MessageStorage;
  disableInput?: boolean;
  slots?: ChatSlots;
  /**
   * Left out, it becomes "default", so two containers without an id name the same conversation.
   */
  conversationId?: string;
  features?: ChatFeatures;
  customMessageRender?: CustomMessageRender;
  /**
   * Drawn above the messages without being one of them, so it neither counts in messageCount nor
   * reaches userMessages.
   */
  welcomeMessage?: ChatMessage;
  commandPanelConfig?: CommandPanelConfig;
  inputPlaceholder?: string;
  onCommandTrigger?: (trigger: string) => unknown;
  onCommandSelect?: (trigger: string, item: CommandItem) => void;
  onCommandDelete?: (trigger: string, item: CommandItem) => void;
  isDark?: boolean;
  onSuggestionClick?: (text: string) => void;
  onClearConversationHistory?: () => void;
  suggestions?: string[];
  avatar?: AvatarConfig;
  ref?: Ref<ChatContainerHandle>;
}

/**
 * Shared defaults keep one identity between renders. The slots object reaches the memoised message
 * rows, and a new {} in each render would make them draw again.
 */
const NO_SLOTS: ChatSlots = {};
const NO_CLASSES: ChatClassNames = {};
const NO_STYLES: ChatStyles = {};
const NO_SUGGESTIONS: string[] = [];

/** The kit's top component: one message list and one input section over one state set. */
export function ChatContainer(props: ChatContainerProps) {
  const { slots = NO_SLOTS, classNames = NO_CLASSES, styles = NO_STYLES, conversationId = "default" } = props;
  const states = props.states ?? defaultChatStates;
  const store = useStore();
  // A storage object handed in wins over a database name; with neither, useChatState is called
  // without a storage.
  const storage =
    props.customMessageStorage ?? (props.storageDbName ? getMessageStorage(props.storageDbName) : undefined);
  const chat = useChatState({ states, customMessageStorage: storage, conversationId });
  // The atom holds a mutable cell, not a boolean: MessageList writes its current while scrolling,
  // which by itself causes no new render.
  const isUserScrollingRef = useAtomValue(states.isUserScrollingRefAtom, { store });
  const inputRef = useRef<InputSectionHandle>(null);

  // A reply that grows inside an existing message leaves this number alone, so the input section
  // keeps getting the same userMessages array meanwhile.
  const messageCount = chat.messages.length;
  // Worked out again only when the number of messages changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the count on purpose
  const userMessages = useMemo(
    () => chat.messages.filter((m) => m.role === MessageRole.User && m.type === MessageType.PlainText),
    [messageCount],
  );

  // Without a dependency list the handle is made again after each render; its methods look up
  // inputRef.current when called, so an older handle works too.
  useImperativeHandle(
    props.ref,
    (): ChatContainerHandle => ({
      triggerCommand: (command) => inputRef.current?.triggerCommand(command) ?? Promise.resolve(),
      focusInput: () => inputRef.current?.focus(),
      getInputTextArea: () => inputRef.current?.getInputTextArea() ?? null,
    }),
  );

  return (
    <div
      className={`ai-app-chat-container${classNames.container ? ` ${classNames.container}` : ""}`}
      style={styles.container}
    >
      {slots.beforeMessageList}
      <MessageList
        messages={chat.messages}
        messageLoading={chat.messageLoading}
        welcomeMessage={props.welcomeMessage}
        slots={slots}
        customClassNames={classNames}
        customStyles={styles}
        customMessageRender={props.customMessageRender}
        messageEndRef={chat.messageEndRef}
        isDark={props.isDark}
        setInputText={chat.setInputText}
        suggestions={props.suggestions ?? NO_SUGGESTIONS}
        onSuggestionClick={props.onSuggestionClick}
        avatar={props.avatar}
        isUserScrollingRef={isUserScrollingRef}
      />
      {slots.afterMessageList}
      {slots.beforeInputContainer}
      <div
        className={`ai-app-chat-input-container${classNames.inputContainer ? ` ${classNames.inputContainer}` : ""}`}
        style={styles.inputContainer}
      >
        <InputSection
          ref={inputRef}
          disableInput={props.disableInput}
          userMessages={userMessages}
          sendMessage={props.onMessageSend}
          abortMessage={props.onMessageAbort}
          clearMessages={chat.clearMessages}
          slots={slots}
          style={styles.input}
          features={props.features}
          chatStates={states}
          commandPanelConfig={props.commandPanelConfig}
          inputPlaceholder={props.inputPlaceholder}
          onCommandTrigger={props.onCommandTrigger}
          onCommandSelect={props.onCommandSelect}
          onCommandDelete={props.onCommandDelete}
          onClearConversationHistory={props.onClearConversationHistory}
        />
      </div>
      {slots.afterInputContainer}
    </div>
  );
}
