/*
 * Draws the newest part of a conversation in a scrolling column. useMessageWindow gets the message
 * count and three element refs and gives back how many messages to draw; the list cuts that many
 * from the end and hands them to memoised rows. Two cells are shared with the owner: onScroll
 * writes into one whether the user is away from the bottom, and the other receives the end marker
 * element.
 */
import { memo, useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { Bot, User } from "lucide-react";
import type { Ref as CellRef } from "../chat-states.ts";
import type { ChatSlots } from "../slots.ts";
import { MessageRole, type ChatMessage } from "../types.ts";
import { MessageItem, type CustomMessageRender } from "./message-item.tsx";
import { SuggestionBubble } from "./suggestion-bubble.tsx";
import { useMessageWindow } from "./windowing.ts";

/** Per role: true for the kit's default avatar, a drawing to use instead, absent for none. */
export interface AvatarConfig {
  user?: boolean | ReactNode;
  assistant?: boolean | ReactNode;
}

export interface ChatClassNames {
  container?: string;
  message?: string;
  input?: string;
  inputContainer?: string;
  messageList?: string;
}
export type ChatStyles = { [K in keyof ChatClassNames]?: CSSProperties };

export interface MessageListProps {
  messages: ChatMessage[];
  messageLoading?: boolean;
  welcomeMessage?: ChatMessage;
  slots?: ChatSlots;
  customClassNames?: ChatClassNames;
  customStyles?: ChatStyles;
  /**
   * Goes to memoised rows, so a function made anew in each render makes them draw again.
   */
  customMessageRender?: CustomMessageRender;
  /** attached to the end-of-list marker */
  messageEndRef?: CellRef<HTMLElement | null>;
  isDark?: boolean;
  setInputText?: (text: string) => void;
  /**
   * The texts serve as React keys and must differ from one another.
   */
  suggestions?: string[];
  onSuggestionClick?: (text: string) => void;
  avatar?: AvatarConfig;
  /**
   * Taken from the first render; a later change has no effect.
   */
  autoScrollToBottom?: boolean;
  /** true while the list is not scrolled to its bottom */
  isUserScrollingRef?: CellRef<boolean>;
}

function Avatar({ message, avatar }: { message: ChatMessage; avatar: AvatarConfig }) {
  // The message's own picture wins over the configuration, even where that says false for the
  // role.
  if (message.avatar)
    return <img src={message.avatar} alt="" className="ai-app-message-avatar h-5 w-5 shrink-0 rounded-sm" />;
  const entry =
    message.role === MessageRole.Assistant
      ? avatar.assistant
      : message.role === MessageRole.User
        ? avatar.user
        : undefined;
  if (entry === undefined || entry === false || entry === null) return null;
  if (entry !== true) return <>{entry}</>;
  if (message.role === MessageRole.Assistant)
    return <Bot size={22} className="ai-app-message-avatar shrink-0" aria-hidden="true" />;
  return (
    <span className="ai-app-message-avatar ai-app-user-avatar flex h-[22px] w-[22px] shrink-0 items-center justify-center rounded-full">
      <User size={14} aria-hidden="true" />
    </span>
  );
}

/**
 * With this default an assistant has no avatar unless its message carries one. The object is made
 * once, so the memoised rows get the same reference in each render.
 */
const DEFAULT_AVATAR: AvatarConfig = { user: true };

interface MessageRowProps {
  /**
   * Position in the whole messages array, not among the drawn rows.
   */
  index: number;
  message: ChatMessage;
  avatar: AvatarConfig;
  slots: ChatSlots;
  className?: string;
  style?: CSSProperties;
  isDark?: boolean;
  showAnimation: boolean;
  customMessageRender?: CustomMessageRender;
}

/** One drawn message with its slots; drawn again only when one of its properties changes. */
const MessageRow = memo(function MessageRow({
  index,
  message,
  avatar,
  slots,
  className,
  style,
  isDark,
  showAnimation,
  customMessageRender,
}: MessageRowProps) {
  return (
    <div className="ai-app-message-row" style={style} data-index={index}>
      {slots.beforeMessage}
      <div className="ai-app-message-bubble w-full" data-role={message.role}>
        <Avatar message={message} avatar={avatar} />
        <MessageItem
          message={message}
          className={className}
          isDark={isDark}
          showAnimation={showAnimation}
          customMessageRender={customMessageRender}
          slots={slots}
        />
      </div>
      {slots.afterMessage}
    </div>
  );
});

/** The scrolling message list: the newest messages, more as the user scrolls up. */
export function MessageList(props: MessageListProps) {
  const { messages, slots = {}, avatar = DEFAULT_AVATAR, customClassNames = {}, customStyles = {} } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const count = useMessageWindow(messages.length, scrollRef, topRef, bottomRef);

  const endRef = props.messageEndRef;
  // This function is new in each render, so on each commit React calls the previous one with null
  // and this one with the element. That happens before effects run, so the scroll below finds the
  // marker in place.
  const attachEnd = (el: HTMLDivElement | null) => {
    if (endRef) endRef.current = el;
  };

  const autoScroll = useRef(props.autoScrollToBottom);
  useEffect(() => {
    // Once, when the list is first drawn.
    if (autoScroll.current) endRef?.current?.scrollIntoView?.({ behavior: "smooth" });
  }, [endRef]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || !props.isUserScrollingRef) return;
    // The distance left to the bottom: with height 1000, view 400 and scrollTop 600 it is 0 and
    // the cell turns false; at scrollTop 550 it is 50 and the cell turns true. scrollTop can be
    // fractional, so less than one pixel still counts as the bottom.
    props.isUserScrollingRef.current = Math.abs(el.scrollHeight - el.scrollTop - el.clientHeight) >= 1;
  };

  // With 100 messages and a count of 20 this gives 80; with 5 messages the maximum keeps it at 0,
  // since a negative start would give the rows negative indexes.
  const start = Math.max(0, messages.length - count);
  const shown = messages.slice(start);
  const drawn = shown.length;
  // Stays outside the window, so it is drawn however few messages are shown. Its avatar is picked
  // as for an assistant, whatever role it carries.
  const welcome = props.welcomeMessage;
  const welcomeAvatar: AvatarConfig = { ...avatar };

  return (
    <div
      ref={scrollRef as RefObject<HTMLDivElement>}
      className={`ai-app-message-list${customClassNames.messageList ? ` ${customClassNames.messageList}` : ""}`}
      style={customStyles.messageList}
      onScroll={onScroll}
      role="log"
      aria-label="Messages"
    >
      <div className="ai-app-message-list-column">
        <div ref={topRef} className="ai-app-message-list-top" aria-hidden="true" />
        {welcome && (
          <div className="ai-app-message-bubble">
            <Avatar message={{ ...welcome, role: MessageRole.Assistant }} avatar={welcomeAvatar} />
            <MessageItem message={welcome} customMessageRender={props.customMessageRender} slots={slots} />
          </div>
        )}
        {shown.map((message, offset) => {
          // Counted from the start of the array so that the row key holds when the window grows:
          // if start goes from 80 to 60, message 80 moves from offset 0 to 20 but keeps index 80,
          // and its row stays mounted.
          const index = start + offset;
          return (
            <MessageRow
              key={`${index}-${message.timestamp ?? ""}`}
              index={index}
              message={message}
              avatar={avatar}
              slots={slots}
              className={customClassNames.message}
              style={customStyles.message}
              isDark={props.isDark}
              showAnimation={index >= drawn - 15}
              customMessageRender={props.customMessageRender}
            />
          );
        })}
        {props.messageLoading && <MessageItem loading slots={slots} />}
        {props.suggestions?.map((text) => (
          <SuggestionBubble
            key={text}
            content={text}
            setInputText={props.setInputText}
            onClick={props.onSuggestionClick}
          />
        ))}
        <div ref={attachEnd} className="ai-app-message-end" />
        <div ref={bottomRef} className="ai-app-message-list-bottom" aria-hidden="true" />
      </div>
    </div>
  );
}
