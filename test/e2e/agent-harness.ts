// A whole agent run without a screen: the real host procedures behind the real bridge server,
// the window's real bridge client over a Node WebSocket, the real jotai store, chat store and
// session store (IndexedDB from fake-indexeddb), and the scripted vendor on 127.0.0.1.
import "fake-indexeddb/auto";
import { createRequire } from "node:module";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { getDefaultStore } from "jotai";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { ShellServer } from "../../src/host/shell/index.ts";
import { startHost } from "../../src/host/start.ts";
import { llmStreamChannel, type LLMStreamEvent } from "../../src/shared/index.ts";
import { setFileSystemAccess, SettingStore } from "../../src/host/settings/index.ts";
import { zephaDirPath } from "../../src/host/base/index.ts";
import { createHostBridge, type HostBridge } from "../../src/ui/api/bridge.ts";
import { createIpcClient, type IpcClient, type LLMStreamHandlers } from "../../src/ui/api/index.ts";
import {
  defaultChatStates,
  getMessageStorage,
  type ChatMessage,
  type StoredMessage,
} from "../../src/ui/chat-kit/index.ts";
import {
  APP_ID,
  CHAT_STORAGE_NAME,
  createMemoryFlagStore,
  createSessionOperations,
  getSessionAtoms,
  getSessionChatOperations,
  type SessionOperations,
} from "../../src/ui/workspace/index.ts";
import {
  configureAgent,
  configureFileGuard,
  addUserMessage,
  runAgentRequest,
  type AgentEvent,
  type AgentRequestDeps,
  type ChatUtils,
} from "../../src/ui/agent/index.ts";
import { startScriptedOpenAI, type ScriptedOpenAI } from "../fakes/scripted-openai.ts";

const require = createRequire(import.meta.url);

/** The entry of the third-party "everything" MCP server, run over stdio by the host. */
function everythingEntry(): string {
  const pkg = require.resolve("@modelcontextprotocol/server-everything/package.json");
  const bin = JSON.parse(readFileSync(pkg, "utf8")).bin;
  return path.join(path.dirname(pkg), typeof bin === "string" ? bin : (Object.values(bin)[0] as string));
}

/** Stream subscription over the bridge's push part, as the page's own helper does it. */
function streamSubscriber(bridge: HostBridge) {
  return (requestId: string, handlers: LLMStreamHandlers) => {
    const ch = (k: LLMStreamEvent) => llmStreamChannel(requestId, k);
    const onData = (p: unknown) => handlers.onData(String(p ?? ""));
    const onError = (p: unknown) => {
      const record = (p ?? {}) as { message?: unknown; name?: unknown };
      const error = new Error(String(record.message ?? p));
      if (typeof record.name === "string") error.name = record.name;
      handlers.onError(error);
    };
    const onEnd = () => handlers.onEnd();
    bridge.api.on(ch("data"), onData);
    bridge.api.on(ch("error"), onError);
    bridge.api.on(ch("end"), onEnd);
    return () => {
      bridge.api.off(ch("data"), onData);
      bridge.api.off(ch("error"), onError);
      bridge.api.off(ch("end"), onEnd);
    };
  };
}

export interface AgentWorld {
  fake: ScriptedOpenAI;
  server: ShellServer;
  ipc: IpcClient;
  /** the data folder, the first allowed folder */
  dataDir: string;
  /** a second allowed folder */
  workDir: string;
  /** every error notice shown to the user */
  notices: string[];
  sessions: SessionOperations;
  currentSessionId(): string;
  chatUtils(): ChatUtils;
  /** one request through the run hook */
  run(text: string): Promise<void>;
  storedMessages(): Promise<StoredMessage[]>;
  shownMessages(): ChatMessage[];
  /** the events of the stored agent message of the newest run */
  storedAgentEvents(): Promise<AgentEvent[]>;
  close(): Promise<void>;
}

export async function startAgentWorld(): Promise<AgentWorld> {
  const home = process.env.HOME!;
  const fake = await startScriptedOpenAI();
  const dataDir = zephaDirPath();
  const workDir = path.join(home, "work");
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(workDir, { recursive: true });

  SettingStore.resetForTests();
  SettingStore.set("model", {
    provider: "openai",
    model: "gpt-4o",
    apiKey: "test",
    apiVersion: "",
    endpoint: fake.baseURL,
  });
  SettingStore.set("fileSystem", { availableDirectories: [dataDir, workDir] });
  SettingStore.set("mcp", {
    mcpServers: [
      {
        id: "everything",
        name: "everything",
        type: "stdio",
        status: "activate",
        command: process.execPath,
        args: [everythingEntry(), "stdio"],
      },
    ],
  } as never);
  // The settings above are in place before the start-up reads them.
  const app = await startHost({ port: 0, noWindow: true, exit: () => {}, print: () => {} });
  const { server } = app;

  // The page's bridge client, over a Node socket that carries the page's cookie and origin.
  const headers = { Cookie: `kivo_session=${server.auth.secret}`, Origin: server.origin };
  class PageSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, { headers });
    }
  }
  const previousWebSocket = (globalThis as any).WebSocket;
  (globalThis as any).WebSocket = PageSocket;
  const bridge = createHostBridge(`ws://127.0.0.1:${server.port}/bridge`);
  const ipc = createIpcClient({ ipcInvoke: (name, input) => bridge.invoke(name, input) });

  const notices: string[] = [];
  const notifyError = (message: string) => void notices.push(message);
  const store = getDefaultStore();
  const undoAgent = configureAgent({ ipc, subscribeLLMStream: streamSubscriber(bridge), notifyError, store });
  const undoGuard = configureFileGuard({ ipc, notifyError, store });

  const sessions = createSessionOperations({ appId: APP_ID, store, flags: createMemoryFlagStore() });
  await sessions.initializeSessions();
  const currentSessionId = () => store.get(getSessionAtoms(APP_ID).currentSessionIdAtom)!;

  const chatUtils = (): ChatUtils => {
    const ops = getSessionChatOperations(store);
    return {
      addMessage: ops.addMessage,
      updateMessage: ops.updateMessage,
      messages: store.get(defaultChatStates.messagesAtom),
    };
  };
  // Reads after the chat's storage line has drained, so every requested write is in.
  const storedMessages = async () => {
    const line = store.get(defaultChatStates.uploadMessagePromiseRefAtom);
    while (line.current) await line.current;
    return getMessageStorage(CHAT_STORAGE_NAME).getMessages(currentSessionId());
  };

  return {
    fake,
    server,
    ipc,
    dataDir,
    workDir,
    notices,
    sessions,
    currentSessionId,
    chatUtils,
    async run(text) {
      // The hook sees the chat as it was before the user's message was stored.
      const chat = chatUtils();
      await addUserMessage(getSessionChatOperations(store), text);
      const deps: AgentRequestDeps = {
        chatUtils: chat,
        currentSessionId: currentSessionId(),
        updateChatSession: (id, patch) => sessions.updateChatSession(id, patch),
        store,
      };
      await runAgentRequest(deps, text);
    },
    storedMessages,
    shownMessages: () => store.get(defaultChatStates.messagesAtom),
    async storedAgentEvents() {
      const agent = (await storedMessages()).filter((m) => m.type === "zepha-agent");
      return ((agent.at(-1)?.content as { events?: AgentEvent[] })?.events ?? []) as AgentEvent[];
    },
    async close() {
      undoAgent();
      undoGuard();
      await app.quit();
      setFileSystemAccess(null);
      await fake.close();
      (globalThis as any).WebSocket = previousWebSocket;
    },
  };
}

/**
 * One world for a test file: started before its tests, closed after them, and with the vendor's
 * script and the recorded notices reset before each test. `take` receives the started world.
 */
export function useAgentWorld(take: (world: AgentWorld) => void): void {
  let world: AgentWorld | undefined;
  beforeAll(async () => {
    world = await startAgentWorld();
    take(world);
  });
  afterAll(async () => {
    await world?.close();
  });
  beforeEach(() => {
    world!.fake.reset();
    world!.notices.length = 0;
  });
}

export const waitUntil = async (test: () => boolean | Promise<boolean>, what = "condition", timeoutMs = 20_000) => {
  const start = Date.now();
  while (!(await test())) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

export const typesOf = (events: AgentEvent[]) => events.map((e) => e.type);
