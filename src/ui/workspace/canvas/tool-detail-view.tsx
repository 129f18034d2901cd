import type { ToolUsedContent } from "../../agent/index.ts";
import { detailProps, failureText } from "./detail-logic.ts";
import { BrowserToolView } from "./views/browser-views.tsx";
import { FileView } from "./views/file-view.tsx";
import { SearchResultsView } from "./views/search-results-view.tsx";
import { TerminalView } from "./views/terminal-view.tsx";

/** A failed call's message, which the host sends as one text instead of result items. */
function FailureNote({ text }: { text: string }) {
  return (
    <p role="alert" className="whitespace-pre-wrap break-words rounded-md bg-danger-50 p-3 font-mono text-xs text-danger">
      {text}
    </p>
  );
}

/** The detail of one tool event, by the tool's category. */
export function ToolDetailView({ content }: { content: ToolUsedContent }) {
  const props = detailProps(content);
  // The terminal prints a failure itself, in red.
  const failure = props.view === "terminal" ? undefined : failureText(content.result);
  return (
    <>
      {failure !== undefined && <FailureNote text={failure} />}
      {props.view === "terminal" && <TerminalView command={props.command} result={props.result} />}
      {props.view === "file" && (
        <FileView toolName={props.toolName} path={props.path} original={props.original} edits={props.edits} content={props.content} />
      )}
      {props.view === "search" && <SearchResultsView query={props.query} result={props.result} />}
      {props.view === "browser" && <BrowserToolView tool={props.tool} params={props.params} result={props.result} />}
    </>
  );
}
