/// <reference types="vite/client" />
// The "My Computer" panel alone in the real window, for the panel's whole-window tests: the page
// signs in like the app, carries the real bridge, and the test feeds the panel's state cells as
// the agent run, a replay or a tool card would.
import "../../../src/ui/api/install.ts";
import "./index.css";
import { createRoot } from "react-dom/client";
import { getDefaultStore, Provider } from "jotai";
import { HeroUIProvider } from "@heroui/react";
import { CanvasPanel, setupCodeEditorEnvironment } from "../../../src/ui/workspace/canvas/index.ts";
import { canvasStore, type CanvasDataSource } from "../../../src/ui/workspace/index.ts";
import { currentEventIdAtom, eventsAtom, planTasksAtom, type AgentEvent } from "../../../src/ui/agent/index.ts";

const store = getDefaultStore();

declare global {
  interface Window {
    canvasPage: {
      setEvents(events: AgentEvent[], currentId?: string): void;
      events(): AgentEvent[];
      open(dataSource: CanvasDataSource | null): void;
      plan(): unknown;
      visible(): boolean;
    };
  }
}

window.canvasPage = {
  setEvents(events, currentId) {
    store.set(eventsAtom, events);
    store.set(currentEventIdAtom, currentId);
  },
  events: () => store.get(eventsAtom),
  open: (dataSource) => store.set(canvasStore.updateState, { isVisible: true, dataSource }),
  plan: () => store.get(planTasksAtom),
  visible: () => store.get(canvasStore.showCanvas),
};

function Page() {
  return (
    <div className="h-full w-full">
      <CanvasPanel />
    </div>
  );
}

setupCodeEditorEnvironment();
createRoot(document.getElementById("root")!).render(
  <Provider store={store}>
    <HeroUIProvider>
      <Page />
    </HeroUIProvider>
  </Provider>,
);
