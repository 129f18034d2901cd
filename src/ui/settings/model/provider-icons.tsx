/*
 * Turns a vendor id into the icon shown beside it. Three vendors and Azure use lucide icons, while
 * two have logos drawn here as inline SVG.
 */
import type { ReactNode } from "react";
import { Asterisk, Bot, Cloud, Gem, Sparkles } from "lucide-react";

/** The Mistral logo, drawn inline; sized to the text unless told otherwise. */
export function MistralIcon({ size = "1em" }: { size?: number | string }) {
  // Shapes lie on a 24-unit grid and are painted in order. The last band, y 17 to 21, covers the
  // feet of the two black columns, which also end at 21, so it must stay last. Unlike the other
  // icons here, this one carries a label for screen readers.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label="Mistral">
      <title>Mistral</title>
      <rect x="2" y="3" width="4" height="18" fill="#000" />
      <rect x="18" y="3" width="4" height="18" fill="#000" />
      <rect x="6" y="3" width="4" height="4" fill="#f7d046" />
      <rect x="14" y="3" width="4" height="4" fill="#f7d046" />
      <rect x="6" y="7" width="12" height="4" fill="#f2a73b" />
      <rect x="10" y="11" width="4" height="4" fill="#ee792f" />
      <rect x="6" y="11" width="4" height="4" fill="#ee792f" />
      <rect x="14" y="11" width="4" height="4" fill="#ee792f" />
      <rect x="6" y="15" width="12" height="2" fill="#eb5829" />
      <rect x="2" y="17" width="20" height="4" fill="#ea3326" />
    </svg>
  );
}

/** The DeepSeek logo, drawn inline. */
export function DeepSeekIcon({ size = 18 }: { size?: number }) {
  // The white circle follows the path because later shapes are painted on top; placed first, it
  // would be hidden by the body.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#4D6BFE"
        d="M5 13c0-4 3-7 7-7 2.5 0 4.4 1 5.6 2.8L21 7.5c-.3 2-1.3 3.3-2.7 4 .1 4.1-3 7.5-7.3 7.5C7.6 19 5 16.4 5 13z"
      />
      <circle cx="14.5" cy="10.5" r="1" fill="#fff" />
    </svg>
  );
}

/** The icon of a model vendor, 18 pixels. */
export function getProviderIcon(provider: string): ReactNode {
  // Ids must match exactly, including case and the underscore in "azure_openai".
  switch (provider) {
    case "openai":
      return <Sparkles size={18} aria-hidden="true" />;
    case "anthropic":
      return <Asterisk size={18} aria-hidden="true" />;
    case "gemini":
      return <Gem size={18} aria-hidden="true" />;
    case "azure_openai":
      return <Cloud size={18} aria-hidden="true" />;
    case "mistral":
      return <MistralIcon size={18} />;
    case "deepseek":
      return <DeepSeekIcon size={18} />;
    default:
      // Also serves the empty id, so a form with no vendor chosen still gets an icon.
      return <Bot size={18} aria-hidden="true" />;
  }
}
