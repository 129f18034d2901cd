import { AnimatePresence, motion } from "framer-motion";
import { useAtomValue } from "jotai";
import { useInitFileSystemSettings } from "../agent/index.ts";
import { canvasStore, IS_REPORT_MODE } from "../workspace/index.ts";
import { Sidebar } from "../workspace/sidebar/index.ts";
import { ChatView } from "../workspace/chat/index.ts";
import { CanvasPanelSlot, ChatHeaderSlot, ReplayControlSlot, SettingsModalSlot } from "./slots/index.ts";
import { PermissionModalHost } from "./permission-modal-host.tsx";

/** The canvas column's entry and exit: 0.3 s, to 55 % of the area. */
export const CANVAS_TRANSITION = { duration: 0.3, ease: "easeInOut" } as const;
export const CANVAS_WIDTH = "55%";

function DesktopLayout() {
  const showCanvas = useAtomValue(canvasStore.showCanvas);
  return (
    <div className="flex h-full w-full">
      <Sidebar renderSettings={(props) => <SettingsModalSlot {...props} />} />
      <main className="flex h-full max-h-[calc(100vh-40px)] min-w-0 max-w-[100vw] flex-1">
        <div className="h-full min-w-0 flex-1">
          <ChatView header={<ChatHeaderSlot />} />
        </div>
        <AnimatePresence mode="wait">
          {showCanvas && (
            <motion.div
              key="canvas"
              data-testid="canvas-column"
              className="h-full shrink-0 overflow-hidden"
              initial={{ width: 0, opacity: 0 }}
              animate={{ width: CANVAS_WIDTH, opacity: 1 }}
              exit={{ width: 0, opacity: 0 }}
              transition={CANVAS_TRANSITION}
            >
              <CanvasPanelSlot />
            </motion.div>
          )}
        </AnimatePresence>
      </main>
    </div>
  );
}

function ReportLayout() {
  const showCanvas = useAtomValue(canvasStore.showCanvas);
  return (
    <div className="flex h-full w-full">
      <div className="h-full min-w-0" style={{ width: showCanvas ? "45%" : "100%" }}>
        <ChatView header={<ChatHeaderSlot />} replayControl={<ReplayControlSlot />} />
      </div>
      {showCanvas && (
        <div data-testid="canvas-column" className="h-full overflow-hidden" style={{ width: CANVAS_WIDTH }}>
          <CanvasPanelSlot />
        </div>
      )}
    </div>
  );
}

/** The workspace: sidebar, chat column and the right-hand panel; the report page drops the sidebar. */
export function AppLayout() {
  // Mount work runs children first: the sidebar, the chat column and the permission dialog
  // host have started theirs when the allowed folders are merged here (not in the report page).
  useInitFileSystemSettings();
  return (
    <>
      {IS_REPORT_MODE ? <ReportLayout /> : <DesktopLayout />}
      {!IS_REPORT_MODE && <PermissionModalHost />}
    </>
  );
}
