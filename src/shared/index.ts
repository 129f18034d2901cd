// What both the host and the window may import. This folder imports nothing else of ours.
export * from "./enums.ts";
export * from "./message.ts";
export * from "./settings.ts";
export * from "./llm.ts";
export * from "./tools.ts";
export * from "./search.ts";
export * from "./mask.ts";
export * from "./csp.ts";
export * from "./menu.ts";
export * from "./errors.ts";
export * from "./procedures.ts";
export * from "./bridge.ts";
export * from "./report.ts";
export * from "./seam.ts";
export * from "./repository.ts";
