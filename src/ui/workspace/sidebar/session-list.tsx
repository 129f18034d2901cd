/*
 * Shows the sessions under date headings, or a short note when there are none. Grouping and order
 * come from groupSessionsByDate; this component works out each row's flags and passes the
 * callbacks through untouched.
 */
import { useMemo } from "react";
import type { ChatSession } from "../index.ts";
import { groupSessionsByDate } from "./group-sessions.ts";
import { SessionListItem, type SessionListItemProps } from "./session-list-item.tsx";

/**
 * The omitted props differ per row or depend on the whole list, so they are derived here and not
 * accepted from the parent.
 */
export interface SessionListProps extends Omit<SessionListItemProps, "session" | "current" | "renaming" | "canDelete"> {
  sessions: ChatSession[];
  currentSessionId: string | null;
  renamingId: string | null;
}

/**
 * Delete is offered only with two or more sessions, so the last one cannot be removed from its
 * menu.
 */
export function SessionList({ sessions, currentSessionId, renamingId, ...actions }: SessionListProps) {
  // Regroups when the array's identity changes, so a changed list must arrive as a new array. The
  // hook stays above the early return because hooks must run on every render.
  const groups = useMemo(() => groupSessionsByDate(sessions), [sessions]);
  if (sessions.length === 0) return <p className="px-4 py-2 text-sm text-default-500">No sessions</p>;
  return (
    <div className="flex-1 overflow-y-auto px-2 pb-2">
      {groups.map((group) => (
        <section key={group.title} aria-label={group.title} className="mt-3">
          <h2 className="px-2 pb-1 text-xs font-medium text-default-500">{group.title}</h2>
          <ul className="flex flex-col gap-0.5">
            {group.sessions.map((session) => (
              <SessionListItem
                key={session.id}
                session={session}
                current={session.id === currentSessionId}
                renaming={session.id === renamingId}
                canDelete={sessions.length > 1}
                {...actions}
              />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
