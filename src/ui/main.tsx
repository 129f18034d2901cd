// The bridge must exist before any other window code runs.
import "./api/install.ts";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { HeroUIProvider } from "@heroui/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Toaster } from "react-hot-toast";
import { IS_REPORT_MODE } from "./api/index.ts";
import { installMenuBar } from "./shell/index.ts";
import { SettingsModal } from "./settings/index.ts";

const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });

function Placeholder() {
  const [open, setOpen] = useState(false);
  return (
    <QueryClientProvider client={queryClient}>
      <HeroUIProvider>
        <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
          <h1>Agent KIVO</h1>
          <p>The host is running. The conversation workspace is not part of this version yet; press Alt for the menu.</p>
          <button type="button" onClick={() => setOpen(true)}>
            Settings
          </button>
        </main>
        <SettingsModal isOpen={open} onClose={() => setOpen(false)} />
        <Toaster position="top-center" />
      </HeroUIProvider>
    </QueryClientProvider>
  );
}

if (!IS_REPORT_MODE) installMenuBar((channel, input) => window.ipcRenderer!.invoke(channel, input));
createRoot(document.getElementById("root")!).render(<Placeholder />);
