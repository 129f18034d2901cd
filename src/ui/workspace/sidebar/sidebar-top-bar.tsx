/*
 * Renders the sidebar's top controls: collapse, theme and new session. It holds no state; the
 * collapsed and dark props choose layout, icons and labels, and presses go back to the parent.
 */
import { Button, Tooltip } from "@heroui/react";
import { Moon, PanelLeftClose, PanelLeftOpen, SquarePen, Sun } from "lucide-react";
import type { ReactNode } from "react";

export interface SidebarTopBarProps {
  collapsed: boolean;
  dark: boolean;
  onToggleCollapsed(): void;
  onToggleTheme(): void;
  onNewSession(): void;
}

/**
 * The buttons show only an icon, so label serves as both tooltip and accessible name. The tooltip
 * opens to the right when the buttons are stacked in the collapsed bar, and below when they sit in
 * a row.
 */
function BarButton({
  label,
  collapsed,
  onPress,
  children,
}: {
  label: string;
  collapsed: boolean;
  onPress(): void;
  children: ReactNode;
}) {
  return (
    <Tooltip content={label} placement={collapsed ? "right" : "bottom"}>
      <Button isIconOnly size="sm" variant="light" aria-label={label} className="no-drag" onPress={onPress}>
        {children}
      </Button>
    </Tooltip>
  );
}

/**
 * Labels and icons describe what a press will do, not the present state: with dark true the button
 * shows a sun and reads "Switch to Light Mode".
 */
export function SidebarTopBar({ collapsed, dark, onToggleCollapsed, onToggleTheme, onNewSession }: SidebarTopBarProps) {
  return (
    <div className={`drag-region flex gap-1 px-3 py-2 ${collapsed ? "flex-col items-center" : "items-center"}`}>
      {!collapsed && <h1 className="flex-1 truncate text-base font-semibold">Agent KIVO</h1>}
      <BarButton
        label={collapsed ? "Expand Sidebar" : "Collapse Sidebar"}
        collapsed={collapsed}
        onPress={onToggleCollapsed}
      >
        {collapsed ? <PanelLeftOpen size={18} /> : <PanelLeftClose size={18} />}
      </BarButton>
      <BarButton
        label={dark ? "Switch to Light Mode" : "Switch to Dark Mode"}
        collapsed={collapsed}
        onPress={onToggleTheme}
      >
        {dark ? <Sun size={18} /> : <Moon size={18} />}
      </BarButton>
      <BarButton label="New Session" collapsed={collapsed} onPress={onNewSession}>
        <SquarePen size={18} />
      </BarButton>
    </div>
  );
}
