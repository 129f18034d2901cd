import { Lightbulb } from "lucide-react";

export interface SuggestionBubbleProps {
  content: string;
  setInputText?: (text: string) => void;
  onClick?: (text: string) => void;
}

/** A suggested prompt: a click puts it into the input, then tells the owner. */
export function SuggestionBubble({ content, setInputText, onClick }: SuggestionBubbleProps) {
  return (
    <button
      type="button"
      className="ai-app-suggestion-bubble"
      title={content}
      onClick={() => {
        setInputText?.(content);
        onClick?.(content);
      }}
    >
      <Lightbulb size={14} className="ai-app-suggestion-icon shrink-0" aria-hidden="true" />
      <span className="truncate">{content}</span>
    </button>
  );
}
