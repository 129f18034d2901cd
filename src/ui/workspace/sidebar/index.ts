// The session sidebar: sessions grouped by date, new, switch, rename, delete, collapse, theme and Settings.
export { Sidebar } from "./sidebar.tsx";
