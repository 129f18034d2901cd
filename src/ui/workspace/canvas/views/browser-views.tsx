/*
 * Shows the result of a browser tool call in a form that suits the tool. BrowserToolView chooses
 * by tool name among a screenshot, a text, a link list and a general action view. Each view passes
 * the raw result through a helper from detail-logic and tests what comes back, so a result that
 * yields nothing usable gives a placeholder or, in the action view, just the heading.
 */
import type { ComponentType } from "react";
import {
  AppWindow,
  ArrowDownUp,
  Camera,
  Code,
  FileText,
  Globe,
  Keyboard,
  MousePointerClick,
  type LucideProps,
} from "lucide-react";
import { actionImageSrc, keyed, linkItems, resultText, screenshotSrc, type Args } from "../detail-logic.ts";
import { CodeEditor } from "./code-editor.tsx";
import { ExternalLink } from "./links.tsx";

type Icon = ComponentType<LucideProps>;

const ICON_BY_TOOL: Record<string, Icon> = {
  browser_screenshot: Camera,
  browser_click: MousePointerClick,
  browser_hover: MousePointerClick,
  browser_form_input_fill: Keyboard,
  browser_select: Keyboard,
  browser_get_html: FileText,
  browser_get_text: FileText,
  browser_read_links: FileText,
  browser_evaluate: Code,
  browser_scroll: ArrowDownUp,
  browser_new_tab: AppWindow,
  browser_close_tab: AppWindow,
  browser_switch_tab: AppWindow,
};

/** The icon of a browser tool; browser_navigate and any tool not listed get the globe. */
export function getBrowserToolIcon(tool: string): Icon {
  // The own-property test matters because the name is an arbitrary string: a plain lookup of
  // "constructor" would return a function inherited from Object.prototype instead of an icon.
  return Object.hasOwn(ICON_BY_TOOL, tool) ? ICON_BY_TOOL[tool]! : Globe;
}

const Placeholder = ({ text }: { text: string }) => <p className="p-3 text-sm text-default-500">{text}</p>;

export function ScreenshotView({ params, result }: { params: Args; result: unknown }) {
  const src = screenshotSrc(result);
  if (!src) return <Placeholder text="Taking screenshot..." />;
  // The parameters are untyped, so the selector is shown only when it is a non-empty string. Name
  // "home" with selector "#main" gives "Screenshot: home (#main)"; without a selector the brackets
  // go too.
  const selector = typeof params.selector === "string" && params.selector ? ` (${params.selector})` : "";
  return (
    <figure className="space-y-2 p-3">
      <img src={src} alt="Screenshot" className="max-w-full rounded border border-default-200" />
      <figcaption className="text-xs text-default-500">{`Screenshot: ${String(params.name ?? "")}${selector}`}</figcaption>
    </figure>
  );
}

export function PlainTextResultView({ result }: { result: unknown }) {
  const text = resultText(result);
  // An empty string counts as no text, so a result whose text is empty keeps showing the loading
  // line.
  if (!text) return <Placeholder text="Loading content..." />;
  // The editor widget's height defaults to 100%, which needs a parent of definite height; without
  // one it could collapse.
  return (
    <div className="h-[60vh] min-h-[300px]">
      <CodeEditor language="plaintext" value={text} />
    </div>
  );
}

export function LinkListView({ result }: { result: unknown }) {
  const links = linkItems(result);
  // Only a missing list brings the placeholder; an empty array is truthy and would draw a list
  // without rows.
  if (!links) return <Placeholder text="Reading page links..." />;
  return (
    <ul className="space-y-1 p-3 text-sm">
      {keyed(links, (a) => a).map(({ key, item: address }) => (
        <li key={key} className="flex items-center gap-2">
          <Globe size={14} className="shrink-0 text-default-500" aria-hidden />
          <ExternalLink href={address} className="break-all text-primary">
            {address}
          </ExternalLink>
        </li>
      ))}
    </ul>
  );
}

/**
 * The heading is made from the tool name by dropping the leading "browser_" and turning the other
 * underscores into spaces: "browser_form_input_fill" reads "form input fill". The image is added
 * only when the result yields one.
 */
export function BrowserActionView({ tool, result }: { tool: string; result: unknown }) {
  const ToolIcon = getBrowserToolIcon(tool);
  const src = actionImageSrc(result);
  return (
    <div className="space-y-2 p-3">
      <h3 className="flex items-center gap-2 text-sm font-medium">
        <ToolIcon size={16} aria-hidden />
        {tool.replace(/^browser_/, "").replace(/_/g, " ")}
      </h3>
      {src && <img src={src} alt="Screenshot" className="max-w-full rounded border border-default-200" />}
    </div>
  );
}

export function BrowserToolView({ tool, params, result }: { tool: string; params: Args; result: unknown }) {
  switch (tool) {
    case "browser_screenshot":
      return <ScreenshotView params={params} result={result} />;
    case "browser_get_html":
    case "browser_get_text":
      return <PlainTextResultView result={result} />;
    case "browser_read_links":
      return <LinkListView result={result} />;
    // Clicks, scrolling, tab changes and unknown tools all end here, so a new tool gets a heading
    // and an icon without a case of its own.
    default:
      return <BrowserActionView tool={tool} result={result} />;
  }
}
