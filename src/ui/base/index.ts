// Pieces every room of the window uses.
export { localFileUrl } from "./local-file.ts";
