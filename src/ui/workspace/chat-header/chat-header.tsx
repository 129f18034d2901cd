import { useState } from "react";
import { useAtom } from "jotai";
import { motion } from "framer-motion";
import { ChevronsLeft, ChevronsRight, Share2 } from "lucide-react";
import { ipcClient } from "../../api/index.ts";
import { canvasStore } from "../canvas-store.ts";
import { APP_ID, IS_REPORT_MODE } from "../constants.ts";
import { useSessionChat } from "../session-chat.ts";
import { useChatSessions } from "../session-state.ts";
import type { SaveReport } from "./share.ts";
import { ShareModal } from "./share-modal.tsx";
import { HeaderButton } from "./header-button.tsx";

/**
 * The logo is the page's own icon: a file beside the window's page, and in the report page the
 * data address the report build put in its place, so the report needs no other file.
 */
const pageIcon = (): string => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "";

const saveReportHtml: SaveReport = (input) => ipcClient.saveReportHtml(input);

export interface ChatHeaderProps {
  /** the host procedure behind the share dialog; replaced in tests */
  saveReport?: SaveReport;
}

/** The bar at the top of the chat column: logo, (report) title, Share and the panel button. */
export function ChatHeader({ saveReport = saveReportHtml }: ChatHeaderProps) {
  const [showCanvas, setShowCanvas] = useAtom(canvasStore.showCanvas);
  const { messages } = useSessionChat();
  const { chatSessions, currentSessionId } = useChatSessions({ appId: APP_ID });
  const [shareOpen, setShareOpen] = useState(false);
  const [logoUrl] = useState(pageIcon);
  const sessionName = chatSessions.find((s) => s.id === currentSessionId)?.name;

  return (
    <motion.header
      initial={{ opacity: 0, y: -10 }}
      animate={{ opacity: 1, y: 0 }}
      className="sticky top-0 z-10 flex h-14 shrink-0 items-center gap-2 border-b border-default-100 bg-background/80 px-3 backdrop-blur"
    >
      <motion.img
        src={logoUrl}
        alt="Agent KIVO Logo"
        width={36}
        height={36}
        className="h-9 w-9"
        whileHover={{ scale: 1.1, rotate: 10 }}
      />
      <div className="min-w-0 flex-1 text-center">
        {IS_REPORT_MODE && <h1 className="truncate text-medium font-semibold">{sessionName ?? "New Session"}</h1>}
      </div>
      {!IS_REPORT_MODE && (
        <HeaderButton title="Share" label="Share" onPress={() => setShareOpen(true)}>
          <Share2 size={18} aria-hidden="true" />
        </HeaderButton>
      )}
      <HeaderButton
        title={showCanvas ? "Hide Panel" : "Show Panel"}
        label={showCanvas ? "Hide" : "Show"}
        onPress={() => setShowCanvas((shown) => !shown)}
      >
        {showCanvas ? <ChevronsRight size={18} aria-hidden="true" /> : <ChevronsLeft size={18} aria-hidden="true" />}
      </HeaderButton>
      {!IS_REPORT_MODE && (
        <ShareModal
          isOpen={shareOpen}
          onClose={() => setShareOpen(false)}
          messages={messages}
          saveReport={saveReport}
        />
      )}
    </motion.header>
  );
}
