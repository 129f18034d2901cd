// Minimal stand-ins for the chat kit's container, Markdown view and file icons, until the kit's
// own screens land; same names and properties, so the swap is an import change.
import { forwardRef, useImperativeHandle, useRef, type CSSProperties, type ReactNode } from "react";
import { useAtom, useAtomValue } from "jotai";
import ReactMarkdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { FileText, Send, Square, Trash2 } from "lucide-react";
import { defaultChatStates, useChatState, type ChatMessage, type InputFile } from "../../chat-kit/index.ts";

export function MarkdownRenderer({ content, className }: { content: string; isDark?: boolean; className?: string }) {
  return (
    <div className={`markdown-body ${className ?? ""}`}>
      <ReactMarkdown
        remarkPlugins={[remarkGfm]}
        components={{ a: ({ href, children }) => <a href={href} target="_blank" rel="noopener noreferrer">{children}</a> }}
      >
        {content}
      </ReactMarkdown>
    </div>
  );
}

export function getFileIcon(_fileName: string, size = 16): ReactNode {
  return <FileText size={size} aria-hidden="true" />;
}

export interface ChatContainerHandle {
  focusInput(): void;
  getInputTextArea(): HTMLTextAreaElement | null;
}

export interface ChatContainerProps {
  conversationId?: string;
  storageDbName?: string;
  onMessageSend?(text: string, files: InputFile[]): Promise<void> | void;
  onMessageAbort?(): void;
  onClearConversationHistory?(): void;
  customMessageRender?(message: ChatMessage): ReactNode;
  slots?: { beforeMessageList?: ReactNode; beforeInputContainer?: ReactNode; customFeatures?: ReactNode };
  features?: { clearConversationHistory?: boolean; uploadFiles?: boolean };
  inputPlaceholder?: string;
  disableInput?: boolean;
  isDark?: boolean;
  styles?: { container?: CSSProperties; inputContainer?: CSSProperties };
}

export const ChatContainer = forwardRef<ChatContainerHandle, ChatContainerProps>(function ChatContainer(props, ref) {
  const chat = useChatState({ storageDbName: props.storageDbName, conversationId: props.conversationId });
  const [text, setText] = useAtom(defaultChatStates.inputTextAtom);
  const [sending, setSending] = useAtom(defaultChatStates.messageSendingAtom);
  const endRef = useAtomValue(defaultChatStates.messageEndRefAtom);
  const area = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => ({ focusInput: () => area.current?.focus(), getInputTextArea: () => area.current }), []);

  const send = async () => {
    const value = text;
    if (!value.trim() || sending) return;
    setSending(true);
    setText("");
    try {
      await props.onMessageSend?.(value, []);
    } finally {
      setSending(false);
    }
  };
  const stop = () => {
    props.onMessageAbort?.();
    setSending(false);
  };

  return (
    <div className="flex h-full flex-col" style={props.styles?.container}>
      {props.slots?.beforeMessageList}
      <div className="mx-auto flex w-full max-w-[800px] flex-1 flex-col gap-3 overflow-y-auto px-3">
        {chat.messages.map((m) => (
          <div key={m.id} className={m.role === "user" ? "self-end rounded-xl bg-primary-100 px-3 py-2" : "w-full"}>
            {props.customMessageRender?.(m) ?? String(typeof m.content === "string" ? m.content : "")}
          </div>
        ))}
        <div ref={(el) => void (endRef.current = el)} />
      </div>
      {props.slots?.beforeInputContainer}
      <div className="ai-app-chat-input-container mx-auto w-full max-w-[800px] p-3" style={props.styles?.inputContainer}>
        <textarea
          ref={area}
          aria-label="Prompt"
          rows={3}
          value={text}
          disabled={props.disableInput}
          placeholder={props.inputPlaceholder}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.shiftKey && !sending) {
              e.preventDefault();
              void send();
            }
          }}
          className="w-full resize-none rounded-xl border border-default-200 bg-content1 p-3 outline-none"
        />
        <div className="flex items-center gap-2">
          {props.features?.clearConversationHistory && (
            <button type="button" aria-label="Clear History" onClick={() => { props.onClearConversationHistory?.(); void chat.clearMessages(); }}>
              <Trash2 size={16} className="text-danger" />
            </button>
          )}
          {props.slots?.customFeatures}
          <span className="flex-1" />
          <button
            type="button"
            aria-label={sending ? "Stop" : "Send"}
            className={`ai-app-send-button ${sending ? "stop" : "send"}`}
            onClick={() => (sending ? stop() : void send())}
          >
            {sending ? <Square size={16} /> : <Send size={16} />}
          </button>
        </div>
      </div>
    </div>
  );
});
