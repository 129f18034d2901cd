// The bridge must exist before any other window code runs.
import "./api/install.ts";
import { createRoot } from "react-dom/client";
import { IS_REPORT_MODE } from "./api/index.ts";
import { installMenuBar } from "./shell/index.ts";

function Placeholder() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
      <h1>Agent KIVO</h1>
      <p>The host is running. The conversation workspace is not part of this version yet; press Alt for the menu.</p>
    </main>
  );
}

if (!IS_REPORT_MODE) installMenuBar((channel, input) => window.ipcRenderer!.invoke(channel, input));
createRoot(document.getElementById("root")!).render(<Placeholder />);
