// A page that carries the window's real bridge client and nothing else.
import "../../../src/ui/api/install.ts";
import { ipcClient, subscribeLLMStream } from "../../../src/ui/api/index.ts";
import { Message, fromToolCalls } from "../../../src/shared/index.ts";

(window as any).__kivo = { ipcClient, subscribeLLMStream, Message, fromToolCalls };
document.title = "harness ready";
