// The window's entry. The bridge must exist before any other window code runs, so it is the
// first import; the rest follows the load order the views rely on.
import "./api/install.ts";
import "./chat-kit/index.ts";
import "./workspace/index.ts";
import { IS_REPORT_MODE } from "./api/index.ts";
import "./agent/index.ts";
import { createRoot } from "react-dom/client";
import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime";
import { installMenuBar } from "./shell/index.ts";
import { Root, setupCodeEditorEnvironment } from "./app/index.ts";

dayjs.extend(relativeTime);
setupCodeEditorEnvironment();

if (!IS_REPORT_MODE) installMenuBar((channel, input) => window.ipcRenderer!.invoke(channel, input));
createRoot(document.getElementById("root")!).render(<Root />);
