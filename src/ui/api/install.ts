import { createHostBridge, defaultBridgeUrl, type BridgePushPart, type BridgeRequestPart } from "./bridge.ts";
import { createInertBridge } from "./mock-client.ts";
import { IS_REPORT_MODE } from "./mode.ts";

declare global {
  interface Window {
    /** The request part of the host bridge. */
    ipcRenderer?: BridgeRequestPart;
    /** The push part of the host bridge; absent in the report page. */
    api?: BridgePushPart;
  }
}

/**
 * Installs the bridge on the window. This module must be the first import of the window's entry,
 * so that the bridge exists before any window code registers a listener.
 */
export function installBridge(): void {
  if (window.ipcRenderer) return;
  if (IS_REPORT_MODE) {
    window.ipcRenderer = createInertBridge();
    return;
  }
  const bridge = createHostBridge(defaultBridgeUrl());
  const { api, ...requestPart } = bridge;
  window.ipcRenderer = requestPart;
  window.api = api;
}

installBridge();
