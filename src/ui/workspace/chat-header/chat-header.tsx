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

/**
 * The logo is the page's own icon: a file beside the window's page, and in the report page the
 * data address the report build put in its place, so the report needs no other file.
 */
const pageIcon = (): string => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "";

const saveReportHtml: SaveReport = (input) => ipcClient.saveReportHtml(input);

interface HeaderButtonProps {
  title: string;
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}

/** An icon button whose small label rises under it while the pointer is over it. */
function HeaderButton({ title, label, onPress, children }: HeaderButtonProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={onPress}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      className="relative flex h-9 w-9 items-center justify-center rounded-medium text-default-600 hover:bg-default-100 focus-visible:outline-2 focus-visible:outline-primary"
    >
      {children}
      {hovered && (
        <motion.span
          initial={{ opacity: 0, y: 4 }}
          animate={{ opacity: 1, y: 0 }}
          className="pointer-events-none absolute top-full mt-0.5 text-tiny text-default-500"
        >
          {label}
        </motion.span>
      )}
    </button>
  );
}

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
        <ShareModal isOpen={shareOpen} onClose={() => setShareOpen(false)} messages={messages} saveReport={saveReport} />
      )}
    </motion.header>
  );
}
