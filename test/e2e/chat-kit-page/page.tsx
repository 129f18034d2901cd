/// <reference types="vite/client" />
// A page that mounts the chat kit alone, for real-browser tests and the benchmark. It exposes
// `window.kit` to drive the kit as the application would.
import { createRoot } from "react-dom/client";
import { createStore, Provider } from "jotai";
import { HeroUIProvider } from "@heroui/react";
import { Toaster } from "react-hot-toast";
import { createChatOperations } from "../../../src/ui/chat-kit/chat-operations.ts";
import { createChatStates } from "../../../src/ui/chat-kit/chat-states.ts";
import { getMessageStorage } from "../../../src/ui/chat-kit/message-storage.ts";
import type { ChatMessage, InputFile } from "../../../src/ui/chat-kit/types.ts";
import { ChatContainer, MarkdownRenderer } from "../../../src/ui/chat-kit/messages/index.ts";
import type { CommandPanelConfig } from "../../../src/ui/chat-kit/input/index.ts";
import "./page.css";

/**
 * The store, the states and the two logs below live as long as the page. A second mount therefore
 * keeps the messages and files of the first, and only a page load starts from nothing.
 */
const store = createStore();
const states = createChatStates();
const root = createRoot(document.getElementById("root")!);
const sent: { text: string; files: { type: string; filename?: string; content: string }[] }[] = [];
const commandEvents: string[] = [];

const COMMANDS: CommandPanelConfig = {
  "@": {
    data: [
      { name: "notes", label: "notes", description: "your notes" },
      { name: "todo", label: "todo", description: "open tasks" },
      {
        name: "grp",
        label: "grp",
        items: [
          { name: "deep", label: "deep" },
          { name: "docs", label: "docs", selectText: "docs/" },
        ],
      },
    ],
  },
};

export interface MountOptions {
  commands?: boolean;
  uploadFiles?: boolean;
  storageDbName?: string;
  conversationId?: string;
}

/**
 * Renders into the one shared root, so a later call updates the props of the tree already there
 * instead of adding a second chat.
 */
function mount(options: MountOptions = {}) {
  root.render(
    <Provider store={store}>
      <HeroUIProvider>
        <div style={{ height: "100vh" }}>
          <ChatContainer
            states={states}
            storageDbName={options.storageDbName}
            conversationId={options.conversationId}
            features={{ clearConversationHistory: true, uploadFiles: options.uploadFiles ?? false }}
            commandPanelConfig={options.commands ? COMMANDS : undefined}
            onCommandSelect={(t, item) => void commandEvents.push(`select ${t}${item.label}`)}
            onCommandDelete={(t, item) => void commandEvents.push(`delete ${t}${item.label}`)}
            onMessageSend={async (text: string, files: InputFile[]) => {
              // Plain copies of these three fields can be handed back through a browser test's
              // evaluate call.
              sent.push({
                text,
                files: files.map((f) => ({ type: f.type, filename: f.filename, content: f.content })),
              });
              // The user's message is appended here because nothing else in this page answers a
              // send; no assistant reply follows.
              store.set(states.messagesAtom, (list) => [
                ...list,
                { role: "user", type: "plain-text", content: text, timestamp: Date.now() },
              ]);
            }}
          />
        </div>
        <Toaster position="top-center" />
      </HeroUIProvider>
    </Provider>,
  );
}

/**
 * Resolves after n animation frames: frames(2) runs step(2), step(1) and step(0), with one
 * requestAnimationFrame between each. frames(0) resolves at once.
 */
const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

const kit = {
  mount,
  sent,
  commandEvents,
  frames,
  setMessages(list: ChatMessage[]) {
    store.set(states.messagesAtom, list);
  },
  files: () =>
    store
      .get(states.inputFilesAtom)
      .map((f) => ({ type: f.type, filename: f.filename, content: f.content, loading: !!f.loading })),
  markdown(inputs: string[]) {
    // Takes the place of a mounted chat, as both use the same root. data-case is the input's
    // index, so a test can find the output of one input.
    root.render(
      <div>
        {inputs.map((content, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the cases never change order
          <div key={i} data-case={i}>
            <MarkdownRenderer content={content} />
          </div>
        ))}
      </div>,
    );
  },
  /** Writes a conversation of n messages straight into the message store's database. */
  async seed(dbName: string, conversationId: string, n: number) {
    const kv = getMessageStorage(dbName).getStore();
    const keys: string[] = [];
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < n; i++) {
      // For conversation "c" and i = 3 the key is "c-1700000000003-3". The timestamp grows by one
      // millisecond a message, so time order and index order agree.
      const key = `${conversationId}-${1700000000000 + i}-${i}`;
      keys.push(key);
      const role = i % 2 === 0 ? "user" : "assistant";
      const content = `Message ${i}: ${role === "user" ? "a question about step" : "an answer with **bold** text and a list:\n\n- one\n- two"} ${i}`;
      writes.push(
        kv.setItem(key, { id: key, conversationId, role, type: "plain-text", content, timestamp: 1700000000000 + i }),
      );
    }
    await Promise.all(writes);
    // The ordered id list goes in last, when each message it names has been written.
    await kv.setItem(`messageIds-${conversationId}`, keys);
  },
  /**
   * Opens a stored conversation as the chat column does, and times the request to the first
   * painted frame that shows its newest message.
   */
  async open(dbName: string, conversationId: string, newestText: string) {
    // The chat is mounted and given two frames before the clock starts, so the times leave out the
    // first render of an empty chat.
    mount({ storageDbName: dbName, conversationId });
    await frames(2);
    const ops = createChatOperations({ store, states, storage: getMessageStorage(dbName), conversationId });
    const started = performance.now();
    // Not awaited yet: the check below has to watch the page while the load is still running.
    const loaded = ops.initMessages();
    const painted = await new Promise<number>((resolve) => {
      const check = () => {
        const list = document.querySelector(".ai-app-message-list");
        // The text is in the DOM before it is on screen, hence one more frame before the time is
        // taken. If newestText never shows up, the check goes on and open() does not resolve.
        if (list?.textContent?.includes(newestText)) requestAnimationFrame(() => resolve(performance.now() - started));
        else requestAnimationFrame(check);
      };
      check();
    });
    const list = await loaded;
    // loadedMs is read after both waits, so it is never below firstPaintMs.
    return { firstPaintMs: painted, loadedMs: performance.now() - started, count: list?.length ?? 0 };
  },
};

declare global {
  interface Window {
    kit: typeof kit;
  }
}
// The title is set last, so whoever waits for "kit ready" finds window.kit in place.
window.kit = kit;
document.title = "kit ready";
