/*
 * Renders one row of the session list, either as a name button with an actions menu or as a rename
 * field. The parent decides which through the renaming prop; the row only reports what the user
 * did. During a rename the typed text lives in RenameField, goes out through onRename, and the
 * field asks to be closed once that promise resolves.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Button, Dropdown, DropdownItem, DropdownMenu, DropdownTrigger } from "@heroui/react";
import { Check, Ellipsis } from "lucide-react";
import type { ChatSession } from "../index.ts";

export interface SessionListItemProps {
  session: ChatSession;
  current: boolean;
  renaming: boolean;
  /**
   * When false, the menu's Delete entry is shown but disabled.
   */
  canDelete: boolean;
  onSelect(id: string): void;
  onEdit(session: ChatSession): void;
  onDelete(id: string): void;
  /** stores the name; rejects when the store refused it, which keeps the field open */
  onRename(id: string, name: string): Promise<void>;
  /**
   * Called after a successful save and on Escape; the parent answers by setting renaming to false.
   */
  onRenameEnd(): void;
}

/**
 * Mounted only while the row is being renamed, so each rename starts from the session's current
 * name and closing the field discards unsaved text.
 */
function RenameField({
  session,
  onRename,
  onRenameEnd,
}: Pick<SessionListItemProps, "session" | "onRename" | "onRenameEnd">) {
  // The name is only the initial value; if session.name changes while the field is open, the typed
  // text stays.
  const [text, setText] = useState(session.name);
  const field = useRef<HTMLInputElement>(null);
  // The input exists only after the first render, so focus is set in an effect, once per mount.
  useEffect(() => field.current?.focus(), []);

  const save = async () => {
    const name = text.trim();
    // A name of spaces trims to an empty string; nothing is stored and the field stays open.
    if (!name) return;
    try {
      await onRename(session.id, name);
      // Reached only when onRename resolved. On a rejection the field keeps its text, so the user
      // can try again or press Escape.
      onRenameEnd();
    } catch (error) {
      console.error("Failed to rename session:", error);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // The promise can be dropped because save catches a failed rename itself.
      void save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Leaves without calling onRename, so the stored name is unchanged.
      onRenameEnd();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only keeps clicks inside the rename field from selecting the row; the field and the button take the keys
    <div className="flex flex-1 items-center gap-1" onClick={(e) => e.stopPropagation()}>
      <input
        ref={field}
        aria-label="Session name"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        className="min-w-0 flex-1 rounded-md border border-default-300 bg-content1 px-2 py-1 text-sm outline-none focus:border-primary"
      />
      <Button isIconOnly size="sm" variant="light" aria-label="Save" onPress={() => void save()}>
        <Check size={16} />
      </Button>
    </div>
  );
}

/**
 * The rename field replaces both the name button and the menu, so a row cannot be selected or
 * deleted while it is being renamed. The menu handler treats every key other than "edit" as a
 * delete, so a new menu entry needs its own branch there.
 */
export function SessionListItem(props: SessionListItemProps) {
  const { session, current, renaming, canDelete, onSelect, onEdit, onDelete } = props;
  return (
    <li
      aria-current={current ? "true" : undefined}
      className={`group flex items-center rounded-lg px-2 py-1 text-sm ${current ? "bg-primary-100 text-primary-700 dark:bg-primary-50/40" : "hover:bg-default-100"}`}
    >
      {renaming ? (
        <RenameField session={session} onRename={props.onRename} onRenameEnd={props.onRenameEnd} />
      ) : (
        <>
          <button
            type="button"
            className="min-w-0 flex-1 truncate py-1 text-left"
            title={session.name}
            onClick={() => onSelect(session.id)}
          >
            {session.name}
          </button>
          <Dropdown placement="bottom-end">
            <DropdownTrigger>
              <Button
                isIconOnly
                size="sm"
                variant="light"
                aria-label="More options"
                className="opacity-0 focus:opacity-100 group-hover:opacity-100 data-[focus-visible=true]:opacity-100"
              >
                <Ellipsis size={16} />
              </Button>
            </DropdownTrigger>
            <DropdownMenu
              aria-label="Session actions"
              disabledKeys={canDelete ? [] : ["delete"]}
              onAction={(key) => (key === "edit" ? onEdit(session) : onDelete(session.id))}
            >
              <DropdownItem key="edit">Edit</DropdownItem>
              <DropdownItem key="delete" className="text-danger" color="danger">
                Delete
              </DropdownItem>
            </DropdownMenu>
          </Dropdown>
        </>
      )}
    </li>
  );
}
