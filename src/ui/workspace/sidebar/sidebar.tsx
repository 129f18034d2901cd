/*
 * Joins the session list, the top and bottom bars, the delete dialog and the settings dialog into
 * one column. Session data and its changes come from useChatSessions, while this component keeps
 * only which row is being renamed, which deletion awaits an answer and whether settings are open.
 * User actions pass through handlers here that first check whether a message is being sent.
 * Failures of starting, adding and removing sessions are logged, not thrown.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useAtom, useSetAtom } from "jotai";
import toast from "react-hot-toast";
import { canvasStore } from "../index.ts";
import { APP_ID, SIDEBAR_COLLAPSED_KEY } from "../index.ts";
import { flagStore } from "../index.ts";
import { useSessionChat } from "../index.ts";
import { useChatSessions } from "../index.ts";
import type { ChatSession } from "../index.ts";
import { sidebarCollapsedAtom, useDarkModeTheme } from "../index.ts";
import { DeleteSessionModal } from "./delete-session-modal.tsx";
import { SessionList } from "./session-list.tsx";
import { SidebarBottomBar } from "./sidebar-bottom-bar.tsx";
import { SidebarTopBar } from "./sidebar-top-bar.tsx";

export const BUSY_MESSAGE = "Please finish sending message first";

export interface SidebarProps {
  /** the Settings dialog, held here for the window's life so that its settings load at mount */
  renderSettings?(props: { isOpen: boolean; onClose(): void }): ReactNode;
}

/** The desktop window's left column: sessions, new session, theme, collapse and Settings. */
export function Sidebar({ renderSettings }: SidebarProps) {
  const [collapsed, setCollapsed] = useAtom(sidebarCollapsedAtom);
  const theme = useDarkModeTheme();
  const setShowCanvas = useSetAtom(canvasStore.showCanvas);
  const { messageSending } = useSessionChat();
  const sessions = useChatSessions({ appId: APP_ID, origin: "zepha" });
  const { chatSessions, currentSessionId, initializeSessions } = sessions;
  // A single id, so starting to rename one row ends the rename of another.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  // Doubles as the dialog's open flag: null means closed, and an id means that session awaits
  // confirmation.
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);

  useEffect(() => {
    initializeSessions().catch((error) => console.error("Failed to initialize sessions:", error));
  }, [initializeSessions]);
  // Runs at mount as well as on each change, and stores the text "true" or "false".
  useEffect(() => flagStore.setItem(SIDEBAR_COLLAPSED_KEY, JSON.stringify(collapsed)), [collapsed]);

  // While a run writes into the current session, nothing may take that session away from it.
  const refuseWhileSending = () => {
    // A result of true means the action was refused and the user has been told, so callers must
    // stop.
    if (!messageSending) return false;
    toast.error(BUSY_MESSAGE);
    return true;
  };

  const newSession = () => {
    if (refuseWhileSending()) return;
    // Reached only once the busy check has passed, so a refused request leaves the canvas as it
    // was.
    setShowCanvas(false);
    sessions
      .addNewSession({ appId: APP_ID, name: "New Session", messageCount: 0, origin: "yelo" })
      .catch((error) => console.error("Failed to create a new session:", error));
  };
  const select = (id: string) => {
    // Applies to every row, the current one included.
    if (refuseWhileSending()) return;
    sessions.updateCurrentSessionId(id);
  };
  const askDelete = (id: string) => {
    // Other sessions may be deleted during a run. The id is compared first, so the busy message
    // appears only for the current session.
    if (id === currentSessionId && refuseWhileSending()) return;
    setDeleteId(id);
  };
  const confirmDelete = () => {
    // The id is copied before the state is cleared, so the dialog closes whether or not the
    // deletion goes ahead.
    const id = deleteId;
    setDeleteId(null);
    // Checked again because sending may have begun while the dialog was open.
    if (!id || (id === currentSessionId && refuseWhileSending())) return;
    sessions.removeSession(id).catch((error) => console.error("Failed to delete the session:", error));
  };

  // Collapsing unmounts the list but leaves renamingId set, so expanding brings the rename field
  // back with the stored name and without the unsaved text. onRename must return the promise from
  // updateChatSession, since the field waits on it to decide whether to close.
  return (
    <nav
      aria-label="Sessions"
      data-collapsed={collapsed}
      className={`flex h-full shrink-0 flex-col border-r border-divider bg-content2 transition-[width] duration-200 ${collapsed ? "drag-region w-[56px]" : "w-[260px]"}`}
    >
      <SidebarTopBar
        collapsed={collapsed}
        dark={theme.value}
        onToggleCollapsed={() => setCollapsed(!collapsed)}
        onToggleTheme={theme.toggle}
        onNewSession={newSession}
      />
      {collapsed ? (
        <div className="flex-1" />
      ) : (
        <SessionList
          sessions={chatSessions}
          currentSessionId={currentSessionId}
          renamingId={renamingId}
          onSelect={select}
          onEdit={(session: ChatSession) => setRenamingId(session.id)}
          onDelete={askDelete}
          onRename={(id, name) => sessions.updateChatSession(id, { name })}
          onRenameEnd={() => setRenamingId(null)}
        />
      )}
      <SidebarBottomBar collapsed={collapsed} onOpenSettings={() => setSettingsOpen(true)} />
      <DeleteSessionModal isOpen={deleteId !== null} onCancel={() => setDeleteId(null)} onConfirm={confirmDelete} />
      {renderSettings?.({ isOpen: settingsOpen, onClose: () => setSettingsOpen(false) })}
    </nav>
  );
}
