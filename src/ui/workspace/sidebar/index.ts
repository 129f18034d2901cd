// The session sidebar: sessions grouped by date, new, switch, rename, delete, collapse, theme and Settings.
export { Sidebar, BUSY_MESSAGE } from "./sidebar.tsx";
export type { SidebarProps } from "./sidebar.tsx";
export { groupSessionsByDate } from "./group-sessions.ts";
export type { SessionGroup } from "./group-sessions.ts";
