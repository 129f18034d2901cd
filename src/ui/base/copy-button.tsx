import { useEffect, useRef, useState } from "react";
import { Tooltip } from "@heroui/react";
import { Check, Copy } from "lucide-react";

export const COPIED_STATE_MS = 2000;

/** Pending resets of every copy button: a second success cancels the first one's reset. */
const pendingResets = new Map<HTMLButtonElement, ReturnType<typeof setTimeout>>();

export interface CopyButtonProps {
  /** the text to copy, asked for at click time */
  getCopyText: () => string;
  tooltipText?: string;
  successText?: string;
  className?: string;
  /** icon size in px */
  size?: number;
}

/**
 * A copy-to-clipboard button. A successful write shows the copied state for 2 s after the last
 * success; a failed write leaves the button as it was.
 */
export function CopyButton({
  getCopyText,
  tooltipText = "点击复制",
  successText = "复制成功！",
  className,
  size = 14,
}: CopyButtonProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    const button = buttonRef.current;
    return () => {
      if (!button) return;
      const timer = pendingResets.get(button);
      if (timer !== undefined) clearTimeout(timer);
      pendingResets.delete(button);
    };
  }, []);

  const copy = async () => {
    const button = buttonRef.current;
    if (!button) return;
    try {
      await navigator.clipboard.writeText(getCopyText());
    } catch {
      return;
    }
    const pending = pendingResets.get(button);
    if (pending !== undefined) clearTimeout(pending);
    setCopied(true);
    pendingResets.set(
      button,
      setTimeout(() => {
        pendingResets.delete(button);
        setCopied(false);
        button.blur();
      }, COPIED_STATE_MS),
    );
  };

  const label = copied ? successText : tooltipText;
  return (
    <Tooltip content={label} placement="top" delay={300} closeDelay={0}>
      <button
        ref={buttonRef}
        type="button"
        aria-label={label}
        onClick={() => void copy()}
        className={`ai-app-message-copy-button relative inline-flex items-center justify-center h-6 w-6 rounded-md text-default-500 hover:bg-default-100 focus-visible:outline-2 focus-visible:outline-primary${copied ? " ai-app-message-copied" : ""}${className ? ` ${className}` : ""}`}
      >
        <Copy
          size={size}
          aria-hidden="true"
          className={`ai-app-message-icon-copy absolute transition-all duration-200 ${copied ? "scale-0 opacity-0" : "scale-100 opacity-100"}`}
        />
        <Check
          size={size}
          aria-hidden="true"
          className={`ai-app-message-icon-success absolute text-success transition-all duration-200 ${copied ? "scale-100 opacity-100" : "scale-0 opacity-0"}`}
        />
      </button>
    </Tooltip>
  );
}
