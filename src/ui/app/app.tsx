import { useEffect } from "react";
import { AppLayout } from "./app-layout.tsx";
import { DeprecationBanner } from "./deprecation-banner.tsx";
import { mainProcessErrorHandler } from "./main-process-errors.ts";
import { AppProviders } from "./providers.tsx";

/** The root view: the warning strip above the workspace. */
export function App() {
  // Never undone at unmount: the listener stays for the window's life.
  useEffect(() => {
    mainProcessErrorHandler.setup();
  }, []);
  return (
    <div className="flex h-full w-full flex-col">
      <DeprecationBanner />
      <div className="min-h-0 w-full flex-1">
        <AppLayout />
      </div>
    </div>
  );
}

/** What the window renders: the root inside its providers. */
export function Root() {
  return (
    <AppProviders>
      <App />
    </AppProviders>
  );
}
