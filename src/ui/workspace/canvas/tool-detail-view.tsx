import { lazy, Suspense } from "react";
import type { ToolUsedContent } from "../../agent/index.ts";
import { detailProps, failureText, type DetailProps } from "./detail-logic.ts";
import { KeptView } from "./kept-view.tsx";
import { BrowserToolView } from "./views/browser-views.tsx";
import { FileView } from "./views/file-view.tsx";
import { SearchResultsView } from "./views/search-results-view.tsx";

// The terminal widget loads with the first command shown, not with the window.
const TerminalView = lazy(() => import("./views/terminal-view.tsx").then((m) => ({ default: m.TerminalView })));

/** A failed call's message, which the host sends as one text instead of result items. */
function FailureNote({ text }: { text: string }) {
  return (
    <p
      role="alert"
      className="whitespace-pre-wrap break-words rounded-md bg-danger-50 p-3 font-mono text-xs text-danger"
    >
      {text}
    </p>
  );
}

type Of<V extends DetailProps["view"]> = Extract<DetailProps, { view: V }>;

/** The detail of one tool event, by the tool's category. */
export function ToolDetailView({ content }: { content: ToolUsedContent }) {
  const props = detailProps(content);
  // The terminal prints a failure itself, in red.
  const failure = props.view === "terminal" ? undefined : failureText(content.result);
  return (
    <>
      {failure !== undefined && <FailureNote text={failure} />}
      <KeptView
        show={props.view === "terminal"}
        props={props as Of<"terminal">}
        render={(p) => (
          <Suspense fallback={<div className="min-h-[300px]" />}>
            <TerminalView command={p.command} result={p.result} />
          </Suspense>
        )}
      />
      <KeptView
        show={props.view === "file"}
        props={props as Of<"file">}
        render={(p) => (
          <FileView toolName={p.toolName} path={p.path} original={p.original} edits={p.edits} content={p.content} />
        )}
      />
      {props.view === "search" && <SearchResultsView query={props.query} result={props.result} />}
      {props.view === "browser" && <BrowserToolView tool={props.tool} params={props.params} result={props.result} />}
    </>
  );
}
