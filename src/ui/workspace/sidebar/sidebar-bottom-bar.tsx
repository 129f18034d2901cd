/*
 * Renders the Settings button at the foot of the sidebar, in a narrow or a wide form.
 */
import { Button, Tooltip } from "@heroui/react";
import { Settings } from "lucide-react";

export function SidebarBottomBar({ collapsed, onOpenSettings }: { collapsed: boolean; onOpenSettings(): void }) {
  // The narrow form has no room for text, so the label moves into the tooltip and aria-label. Its
  // no-drag class goes with the drag-region class that Sidebar sets on the whole column while
  // collapsed.
  if (collapsed) {
    return (
      <div className="flex justify-center py-3">
        <Tooltip content="Settings" placement="right">
          <Button
            isIconOnly
            size="sm"
            variant="light"
            aria-label="Settings"
            className="no-drag"
            onPress={onOpenSettings}
          >
            <Settings size={18} />
          </Button>
        </Tooltip>
      </div>
    );
  }
  return (
    <div className="border-t border-divider p-2">
      <Button
        variant="light"
        className="w-full justify-start"
        startContent={<Settings size={18} />}
        onPress={onOpenSettings}
      >
        Settings
      </Button>
    </div>
  );
}
