/*
 * Edits the list of allowed directories inside a settings object owned by the caller. Only the
 * text being typed is kept here; adding or removing a folder passes a whole new settings object to
 * `setSettings`, and the list redraws from the props that come back.
 */
import { useState } from "react";
import { Button, Chip, Input } from "@heroui/react";
import { Plus } from "lucide-react";
import type { FileSystemSettings } from "../../../shared/index.ts";

export interface FileSystemSettingsFormProps {
  settings: FileSystemSettings;
  setSettings: (next: FileSystemSettings) => void;
}

/** The allowed folders. Texts are taken exactly as typed: no trimming, no check that they exist. */
export function FileSystemSettingsForm({ settings, setSettings }: FileSystemSettingsFormProps) {
  const [text, setText] = useState("");
  // Missing settings or a missing list count as empty, which selects the default-directory text
  // below.
  const folders = settings?.availableDirectories ?? [];

  const add = () => {
    // The comparison is exact, so "/a" and "/a/" are two entries. On an empty or repeated text
    // nothing is stored, and the typed text stays in the field.
    if (text === "" || folders.includes(text)) return;
    // Copies the settings and the list instead of changing them in place, leaving the other
    // settings as they were.
    setSettings({ ...settings, availableDirectories: [...folders, text] });
    setText("");
  };
  // Removes by text, not position: with ["/a", "/b", "/a"], closing either "/a" chip leaves
  // ["/b"].
  const remove = (folder: string) => {
    setSettings({ ...settings, availableDirectories: folders.filter((f) => f !== folder) });
  };

  return (
    <div className="flex flex-col gap-4">
      <p className="text-sm text-default-500">
        Configure directories that the application can access. The default is your home directory's .zepha folder.
      </p>
      <div className="flex items-end gap-2">
        <Input label="Add Directory" placeholder="/path/to/directory" value={text} onValueChange={setText} />
        <Button isIconOnly color="primary" aria-label="Add directory" onPress={add}>
          <Plus size={18} aria-hidden="true" />
        </Button>
      </div>
      {folders.length === 0 ? (
        <p className="text-sm text-default-400">No custom directories added. Using default directory.</p>
      ) : (
        <div className="flex flex-wrap gap-2">
          {folders.map((folder, i) => (
            // Stored lists may hold the same text twice: the key cannot be the text alone.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Chip key={`${i}:${folder}`} onClose={() => remove(folder)} variant="flat">
              {folder}
            </Chip>
          ))}
        </div>
      )}
    </div>
  );
}
