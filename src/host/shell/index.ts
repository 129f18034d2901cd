export { BridgeHub } from "./bridge.ts";
export type { RequestHandler, MessageListener } from "./bridge.ts";
export { startShellServer, PortInUseError, DEFAULT_PORT, MAX_FRAME_BYTES, contentTypeOf } from "./server.ts";
export type { ShellServer, ShellServerOptions, HttpRoute } from "./server.ts";
export { getAllWindows, broadcast } from "./windows.ts";
export type { WindowRef } from "./windows.ts";
export { toPlain } from "./plain.ts";
