/*
 * Lets the user save the conversation locally or upload it, and shows the result. The buttons of
 * both tabs go through one share function, which leaves the work to shareConversation and copies
 * its outcome into state; the link and the error under the tabs are drawn from that state. The
 * upload address is read from the flag store at mount and written back by shareConversation once
 * an upload has succeeded.
 */
import { useState } from "react";
import {
  Button,
  Input,
  Modal,
  ModalBody,
  ModalContent,
  ModalFooter,
  ModalHeader,
  Tab,
  Tabs,
  Tooltip,
} from "@heroui/react";
import type { ChatMessage } from "../../chat-kit/index.ts";
import { flagStore, type FlagStore } from "../flags.ts";
import { shareConversation, storedReportApiUrl, type SaveReport } from "./share.ts";
import { ApiRequirements } from "./api-requirements.tsx";
import { ShareLink } from "./share-link.tsx";

export interface ShareModalProps {
  isOpen: boolean;
  onClose: () => void;
  messages: ChatMessage[];
  /** the host procedure; replaced in tests */
  saveReport: SaveReport;
  flags?: FlagStore;
}

/**
 * The "Share Conversation" dialog. Stays mounted while its header lives, so that reopening it
 * shows the last link and error again.
 */
export function ShareModal({ isOpen, onClose, messages, saveReport, flags = flagStore }: ShareModalProps) {
  // Read once, when the header is first shown.
  const [storedUrl] = useState(() => storedReportApiUrl(flags));
  // Starts as the stored address, then follows the field; storedUrl keeps its mount-time value, so
  // the hint under the field does not change while the user types.
  const [apiUrl, setApiUrl] = useState(storedUrl);
  // Shared by both tabs, so a running upload also blocks a local save, and the other way round.
  const [busy, setBusy] = useState(false);
  const [shareLink, setShareLink] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Without an argument this is a local save, with one an upload. An empty string would still
  // count as an address, since shareConversation compares with undefined; hence Upload is disabled
  // while the field is empty.
  const share = async (reportApiUrl?: string) => {
    setBusy(true);
    setError(null);
    // The link on screen goes in as the fallback: after a save that gave "a.html", a retry failing
    // with "offline" returns both, and both are shown. A rejected save also comes back as an
    // outcome, so the lines below still run and clear busy.
    const outcome = await shareConversation(saveReport, flags, messages, shareLink, reportApiUrl);
    setShareLink(outcome.shareLink);
    setError(outcome.error);
    setBusy(false);
  };

  return (
    <Modal isOpen={isOpen} onClose={onClose} size="lg" placement="center" hideCloseButton>
      <ModalContent>
        <ModalHeader>Share Conversation</ModalHeader>
        <ModalBody>
          <Tabs aria-label="Share options" fullWidth>
            <Tab key="local" title="Save Locally">
              <Button color="primary" fullWidth isLoading={busy} isDisabled={busy} onPress={() => void share()}>
                Save to Local
              </Button>
            </Tab>
            <Tab key="upload" title="Upload to Server">
              <div className="flex flex-col gap-3">
                <Input
                  label={
                    <span className="inline-flex items-center gap-1">
                      API URL
                      <Tooltip content={<ApiRequirements />} placement="right">
                        <button type="button" className="cursor-help text-default-500" aria-label="API Requirements">
                          (?)
                        </button>
                      </Tooltip>
                    </span>
                  }
                  labelPlacement="outside"
                  placeholder="Enter upload API URL"
                  description={
                    storedUrl ? "Last used API URL auto-filled" : "API URL will be saved after successful upload"
                  }
                  value={apiUrl}
                  onValueChange={setApiUrl}
                />
                <Button
                  color="primary"
                  fullWidth
                  isLoading={busy}
                  isDisabled={busy || apiUrl === ""}
                  onPress={() => void share(apiUrl)}
                >
                  Upload
                </Button>
              </div>
            </Tab>
          </Tabs>
          {error && (
            <p className="break-words text-small text-danger" role="alert">
              {error}
            </p>
          )}
          {shareLink && <ShareLink link={shareLink} />}
        </ModalBody>
        <ModalFooter>
          <Button variant="light" onPress={onClose}>
            Close
          </Button>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}
