import { useState, type Key } from "react";
import { Tab, Tabs } from "@heroui/react";
import { Folder } from "lucide-react";
import { applyEdits, type FileEdit } from "../../../../shared/index.ts";
import { keyed } from "../detail-logic.ts";
import { KeptView } from "../kept-view.tsx";
import { CodeEditor } from "./code-editor.tsx";
import { getLanguageFromFileName } from "./file-logic.ts";

export interface FileDiffViewProps {
  original: string;
  path: string;
  edits?: FileEdit[];
  content?: string;
}

const TABS = ["Original", "Diff", "New"] as const;

/**
 * The text before the call, the diff and the text after it. The new text is the call's edits
 * applied again to the text before it, so it is what the call wrote, not what the file holds now.
 * Keep this component mounted across events: the selected tab is kept when the player moves on.
 */
export function FileDiffView({ original, path, edits, content }: FileDiffViewProps) {
  const [tab, setTab] = useState<Key>("Original");
  const language = getLanguageFromFileName(path);
  const next = edits ? applyEdits(original, edits) : (content ?? "");
  return (
    <div className="flex h-full min-h-[360px] flex-col">
      <Tabs aria-label="File change" size="sm" selectedKey={String(tab)} onSelectionChange={setTab}>
        {TABS.map((t) => (
          <Tab key={t} title={t} />
        ))}
      </Tabs>
      <div className="min-h-[300px] flex-1">
        <KeptView
          show={tab === "Original"}
          props={original}
          render={(text) => <CodeEditor language={language} value={text} />}
        />
        <KeptView
          show={tab === "Diff"}
          props={[original, next]}
          render={([before, after]) => <CodeEditor language={language} original={before} value={after} isDiff />}
        />
        <KeptView
          show={tab === "New"}
          props={next}
          render={(text) => <CodeEditor language={language} value={text} />}
        />
      </div>
    </div>
  );
}

export interface FileViewProps {
  path: string;
  content: string;
  original?: string;
  edits?: FileEdit[];
  toolName: string;
}

/** The detail of a file tool: the allowed folders, the change of a file, or the file's text. */
export function FileView({ path, content, original, edits, toolName }: FileViewProps) {
  const kind =
    toolName === "list_allowed_directories"
      ? "folders"
      : typeof original === "string" && original !== ""
        ? "change"
        : "text";
  return (
    <>
      {kind === "folders" && <AllowedFolders content={content} />}
      <KeptView
        show={kind === "change"}
        props={{ original: original ?? "", path, edits, content }}
        render={(p) => <FileDiffView {...p} />}
      />
      <KeptView
        show={kind === "text"}
        props={{ path, content }}
        render={(p) => (
          <div className="h-full min-h-[360px]">
            <CodeEditor language={getLanguageFromFileName(p.path)} value={p.content} />
          </div>
        )}
      />
    </>
  );
}

/** list_allowed_directories: the first line as a heading, then one row per folder. */
function AllowedFolders({ content }: { content: string }) {
  const [heading, ...folders] = content.split("\n");
  return (
    <div className="p-3 text-sm">
      <h3 className="mb-2 font-medium">{heading}</h3>
      <ul>
        {keyed(folders, (f) => f).map(({ key, item: f }) => (
          <li key={key} className="flex items-center gap-2 py-1">
            <Folder size={16} className="shrink-0 text-warning" aria-hidden />
            <span className="break-all">{f}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
