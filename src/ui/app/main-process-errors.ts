/*
 * Turns errors pushed by the host into toasts and console entries. A handler made here keeps its
 * registration in a closure: setup adds the bridge listener and returns its remover, and cleanup
 * runs that remover if there is one. The bridge is a parameter, so another one can stand in for
 * the host's.
 */
import toast from "react-hot-toast";
import { hostBridge } from "../api/index.ts";
import { Channel, type MainProcessError } from "../../shared/index.ts";

type Listener = (event: { channel: string }, payload: unknown) => void;

export interface MainProcessErrorBridge {
  on(channel: string, listener: Listener): void;
  removeListener(channel: string, listener: Listener): void;
}

export const HOST_ERROR_TOAST_MS = 5000;

/** The toast text of a host error: "<source>: <message>". */
export function hostErrorText(payload: unknown): string {
  // Null or undefined becomes an empty record, so reading the fields cannot throw; { message:
  // "boom" } gives "[main]: boom".
  const error = (payload ?? {}) as Partial<MainProcessError>;
  return `${error.source ?? "[main]"}: ${error.message ?? ""}`;
}

/** Shows every "main:error" as a toast. Installs at most one listener, however often set up. */
export function createMainProcessErrorHandler(bridge: MainProcessErrorBridge = hostBridge) {
  let registered = false;
  let remover: (() => void) | undefined;
  return {
    setup(): () => void {
      // A repeated setup gets the first call's remover back, which keeps one error from showing as
      // two toasts.
      if (registered && remover) return remover;
      const listener: Listener = (_event, payload) => {
        toast.error(hostErrorText(payload), {
          duration: HOST_ERROR_TOAST_MS,
          position: "top-right",
          style: { maxWidth: 500, wordBreak: "break-word", background: "#fee2e2", color: "#991b1b" },
        });
        console.error("[Main Process Error]", payload);
      };
      console.log("setupMainProcessErrorHandler - registering event listener");
      bridge.on(Channel.MainError, listener);
      const remove = () => {
        if (!registered) return;
        console.log("setupMainProcessErrorHandler - removing event listener");
        bridge.removeListener(Channel.MainError, listener);
        registered = false;
        remover = undefined;
      };
      // State changes only after the bridge accepted the listener: if that call throws, the
      // handler still counts as not set up.
      remover = remove;
      registered = true;
      return remove;
    },
    cleanup() {
      remover?.();
    },
    isSetup: () => registered,
  };
}

/**
 * One instance shared by its importers; creating it registers nothing until setup is called.
 */
export const mainProcessErrorHandler = createMainProcessErrorHandler();
