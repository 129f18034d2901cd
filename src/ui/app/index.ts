// The window root: providers, the root view with its warning strip, the layout and the host-error toasts.
import "./index.css";
export { App, Root } from "./app.tsx";
export { AppLayout, CANVAS_TRANSITION, CANVAS_WIDTH } from "./app-layout.tsx";
export { AppProviders } from "./providers.tsx";
export { DeprecationBanner, RELEASE_BLOG_URL } from "./deprecation-banner.tsx";
export { PermissionModalHost } from "./permission-modal-host.tsx";
export {
  createMainProcessErrorHandler,
  mainProcessErrorHandler,
  hostErrorText,
  HOST_ERROR_TOAST_MS,
} from "./main-process-errors.ts";
export { setupCodeEditorEnvironment } from "./slots/index.ts";
