// The "My Computer" panel: the event player with its tool views, and the artifact preview.
export { CanvasPanel } from "./canvas-panel.tsx";
export { EventPlayer } from "./event-player.tsx";
export { EventTimeline } from "./event-timeline.tsx";
export type { EventTimelineProps } from "./event-timeline.tsx";
export { ToolStatusIcon } from "./tool-status-icon.tsx";
export { ToolDetailView } from "./tool-detail-view.tsx";
export { LIGHT_TERMINAL_THEME, DARK_TERMINAL_THEME } from "./views/terminal-palettes.ts";
export { SearchResultsView } from "./views/search-results-view.tsx";
export {
  BrowserToolView,
  ScreenshotView,
  PlainTextResultView,
  LinkListView,
  BrowserActionView,
  getBrowserToolIcon,
} from "./views/browser-views.tsx";
export { CodeEditor } from "./views/code-editor.tsx";
export type { CodeEditorProps } from "./views/code-editor.tsx";
export { EDITOR_DEFAULT_OPTIONS } from "./views/editor-options.ts";
export { setupCodeEditorEnvironment } from "./views/code-editor-setup.ts";
export { FileView, FileDiffView } from "./views/file-view.tsx";
export { ArtifactPreview } from "./views/artifact-preview.tsx";
export { HtmlPreview } from "./views/html-preview.tsx";
export { ZoomableImage } from "./views/zoomable-image.tsx";
export { ArtifactType, getArtifactType, getLanguageFromFileName } from "./views/file-logic.ts";
export { applyEdits, normalizeLineEndings } from "../../../shared/index.ts";
