/*
 * Shows the settings dialog: navigation between sections, the form of the selected one, and a
 * footer to reset, cancel or save. The model, search and file-system forms edit one shared record
 * from useSettings, each through a setter that replaces only its own part, while the MCP list gets
 * its part without a setter. Save validates, writes through the hook and closes the dialog on
 * success. Reset writes at once, without waiting for Save, and leaves the dialog open.
 */
import { useEffect, useState } from "react";
import { Button, Modal, ModalBody, ModalContent, ModalFooter, ModalHeader, Tooltip } from "@heroui/react";
import { useAtomValue } from "jotai";
import { Bot, CircleHelp, FolderOpen, RotateCcw, Search, Server, Settings } from "lucide-react";
import type { ReactNode } from "react";
import { FileSystemSettingsForm } from "./file-system/file-system-settings-form.tsx";
import { MCP_SERVERS_HELP_URL } from "./links.ts";
import { McpServerList } from "./mcp/mcp-server-list.tsx";
import { ModelSettingsForm } from "./model/model-settings-form.tsx";
import { SearchSettingsForm } from "./search/search-settings-form.tsx";
import { SETTINGS_TABS, settingsLoadedAtom, type SettingsTab } from "./settings-state.ts";
import { loadSettings, useSettings } from "./use-settings.ts";

/**
 * Typed over every SettingsTab, so a new tab key does not compile until it has an icon here.
 */
const TAB_ICONS: Record<SettingsTab, ReactNode> = {
  models: <Bot size={18} aria-hidden="true" />,
  search: <Search size={18} aria-hidden="true" />,
  filesystem: <FolderOpen size={18} aria-hidden="true" />,
  "mcp-servers": <Server size={18} aria-hidden="true" />,
};

export interface SettingsModalProps {
  isOpen: boolean;
  /**
   * Called by Cancel, by the dialog's own close controls and after a successful save.
   */
  onClose: () => void;
}

/**
 * The Settings dialog. Mount it once for the window's life: the shown tab survives closing and
 * reopening. Closing by any route keeps unsaved edits in the settings cell.
 */
export function SettingsModal({ isOpen, onClose }: SettingsModalProps) {
  const { settings, setSettings, validateSettings, saveSettings, resetToDefaults } = useSettings();
  const loaded = useAtomValue(settingsLoadedAtom);
  const [tab, setTab] = useState<SettingsTab>("models");
  const [saving, setSaving] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Disables all three footer buttons while either action runs, so a save and a reset cannot be
  // started on top of each other from here.
  const busy = saving || resetting;

  // A window that opened while the host could not answer gets a second chance at the load.
  useEffect(() => {
    // loadSettings answers false instead of throwing, so its promise can be dropped. A failed load
    // changes neither dependency, so it does not loop; the next attempt comes when the dialog is
    // opened again.
    if (isOpen && !loaded) void loadSettings();
  }, [isOpen, loaded]);

  const save = async () => {
    setSaving(true);
    try {
      // saveSettings validates again but answers only true or false, so this first pass is what
      // supplies the tab to show. With a missing Tavily key and the models tab open, errorTab is
      // "search" and the dialog switches there. Returning here also keeps the same error toast
      // from appearing twice.
      const result = validateSettings();
      if (result.hasError) {
        if (result.errorTab) setTab(result.errorTab);
        return;
      }
      // On false the hook has already shown the reason as a toast, and the dialog stays open with
      // the edits in place.
      if (await saveSettings()) onClose();
    } finally {
      // Runs after the early return too, so a failed validation does not leave the buttons
      // disabled.
      setSaving(false);
    }
  };

  const reset = async () => {
    setResetting(true);
    try {
      // The result is not needed: the hook shows its own toasts, and the forms follow the shared
      // record, which it replaces before writing to the host.
      await resetToDefaults();
    } finally {
      setResetting(false);
    }
  };

  // section("search") yields a setter for that part alone, and K ties the value's type to the key.
  // The updater form starts from the latest record, so a pushed update or an edit to another
  // section is not overwritten by an older copy from this render.
  const section =
    <K extends keyof typeof settings>(key: K) =>
    (value: (typeof settings)[K]) =>
      setSettings((current) => ({ ...current, [key]: value }));
  // The assertion holds because tab starts as "models" and is later set only to a key from
  // SETTINGS_TABS or to an errorTab from validation, which is "models" or "search". A tab missing
  // from that list would break the heading below.
  const shown = SETTINGS_TABS.find((t) => t.key === tab)!;

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="full"
      backdrop="opaque"
      scrollBehavior="inside"
      classNames={{ closeButton: "no-drag" }}
    >
      <ModalContent>
        <ModalHeader className="flex items-center gap-2">
          <Settings size={20} aria-hidden="true" />
          Settings
        </ModalHeader>
        <ModalBody className="flex flex-row gap-6 overflow-hidden">
          <nav aria-label="Settings sections" className="flex w-48 shrink-0 flex-col gap-1">
            {SETTINGS_TABS.map((t) => (
              <Button
                key={t.key}
                variant={t.key === tab ? "flat" : "light"}
                color={t.key === tab ? "primary" : "default"}
                className="justify-start"
                startContent={TAB_ICONS[t.key]}
                aria-current={t.key === tab ? "page" : undefined}
                onPress={() => setTab(t.key)}
              >
                {t.label}
              </Button>
            ))}
          </nav>
          <section aria-label={shown.heading} className="flex min-w-0 flex-1 flex-col gap-4 overflow-y-auto pb-4 pr-2">
            <div className="flex items-center gap-2">
              <h2 className="text-lg font-semibold">{shown.heading}</h2>
              {tab === "mcp-servers" && (
                <Tooltip content="MCP Servers Help">
                  <a
                    href={MCP_SERVERS_HELP_URL}
                    target="_blank"
                    rel="noopener noreferrer"
                    aria-label="MCP Servers Help"
                    className="text-default-500"
                  >
                    <CircleHelp size={16} aria-hidden="true" />
                  </a>
                </Tooltip>
              )}
            </div>
            {tab === "models" && <ModelSettingsForm settings={settings.model} setSettings={section("model")} />}
            {tab === "search" && <SearchSettingsForm settings={settings.search} setSettings={section("search")} />}
            {tab === "filesystem" && (
              <FileSystemSettingsForm settings={settings.fileSystem} setSettings={section("fileSystem")} />
            )}
            {tab === "mcp-servers" && <McpServerList settings={settings.mcp} />}
          </section>
        </ModalBody>
        <ModalFooter className="justify-between">
          <Button
            color="danger"
            variant="flat"
            startContent={resetting ? undefined : <RotateCcw size={16} aria-hidden="true" />}
            isLoading={resetting}
            isDisabled={busy}
            onPress={reset}
          >
            {resetting ? "Resetting..." : "Reset to Default Settings"}
          </Button>
          <div className="flex gap-2">
            <Button variant="light" isDisabled={busy} onPress={onClose}>
              Cancel
            </Button>
            <Button color="primary" isLoading={saving} isDisabled={busy} onPress={save}>
              {saving ? "Saving..." : "Save"}
            </Button>
          </div>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}
