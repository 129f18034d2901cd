import { useEffect, useState } from "react";
import { useAtomValue } from "jotai";
import { APP_ID, sidebarCollapsedAtom, SIDEBAR_COLLAPSED_KEY, flagStore, useChatSessions } from "../index.ts";
import { SettingsModalSlot } from "../../app/slots/index.ts";

/** The desktop window's left column: sessions, new session, theme, collapse and Settings. */
export function Sidebar() {
  const collapsed = useAtomValue(sidebarCollapsedAtom);
  const { chatSessions, currentSessionId, initializeSessions, updateCurrentSessionId } = useChatSessions({ appId: APP_ID, origin: "zepha" });
  const [settingsOpen, setSettingsOpen] = useState(false);

  useEffect(() => {
    initializeSessions().catch((error) => console.error("Failed to initialize sessions:", error));
  }, [initializeSessions]);
  useEffect(() => flagStore.setItem(SIDEBAR_COLLAPSED_KEY, JSON.stringify(collapsed)), [collapsed]);

  return (
    <nav aria-label="Sessions" className="flex h-full w-[260px] shrink-0 flex-col border-r border-divider bg-content2">
      <div className="drag-region flex h-12 items-center px-4 font-semibold">Agent KIVO</div>
      <ul className="flex-1 overflow-y-auto px-2">
        {chatSessions.map((s) => (
          <li key={s.id}>
            <button type="button" className={`w-full truncate rounded-md px-2 py-1 text-left ${s.id === currentSessionId ? "bg-primary-100" : ""}`} onClick={() => updateCurrentSessionId(s.id)}>
              {s.name}
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="m-2 rounded-md px-2 py-1 text-left" onClick={() => setSettingsOpen(true)}>
        Settings
      </button>
      <SettingsModalSlot isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} />
    </nav>
  );
}
