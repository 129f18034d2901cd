/*
 * Checks the replay control against a real jotai store and fake timers. Each test mounts the
 * control over one user message and one agent message with four events, moves the clock by hand
 * and reads the outcome from the store and from the button's label. Timings are exact, so a change
 * to the countdown, the tick length or the number of closing ticks shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { HeroUIProvider } from "@heroui/react";
import { createStore, Provider } from "jotai";
import { defaultChatStates, getMessageStorage } from "../../chat-kit/index.ts";
import { currentEventIdAtom, eventsAtom } from "../../agent/index.ts";
import { CHAT_STORAGE_NAME } from "../constants.ts";
import { ReplayControl } from "./replay-control.tsx";

const ev = (id: string, type = "chat-text") => ({ id, type, timestamp: 1, content: { text: id } });
const user = { id: "u", role: "user", type: "plain-text", content: "do it", timestamp: 5 };
/**
 * The tool event stands between chat texts, so the tests can tell the last tool event from the
 * last event.
 */
const agent = {
  id: "g",
  role: "assistant",
  type: "zepha-agent",
  content: { events: [ev("e1"), ev("t1", "tool-used"), ev("e2"), ev("e3")] },
  timestamp: 6,
};

let store: ReturnType<typeof createStore>;
const shown = () => store.get(defaultChatStates.messagesAtom);
/**
 * Flattens the list for comparison: a user message becomes its text, the agent message its event
 * ids joined by commas, such as "e1,t1".
 */
const eventIds = () =>
  shown().map((m: any) => (m.type === "zepha-agent" ? m.content.events.map((e: any) => e.id).join(",") : m.content));
/**
 * act lets React apply the state updates that the fired timers cause before the next assertion
 * reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const button = () => screen.getByRole("button");

/**
 * A new store per mount keeps one test's messages and events out of the next. The messages are set
 * before rendering, so the control finds them on its first render.
 */
function mount(autoStart = true) {
  store = createStore();
  store.set(defaultChatStates.messagesAtom, [user, agent]);
  render(
    <Provider store={store}>
      <HeroUIProvider>
        <ReplayControl autoStart={autoStart} />
      </HeroUIProvider>
    </Provider>,
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ReplayControl", () => {
  it("counts down 3, 2, 1, then replays one step per 0.1 s and is done 0.7 s later", async () => {
    mount();
    expect(screen.getByText(/start replay in/).textContent).toBe("start replay in 3 seconds");
    await advance(1000);
    expect(screen.getByText(/start replay in/).textContent).toBe("start replay in 2 seconds");
    await advance(1000);
    expect(screen.getByText(/start replay in/).textContent).toBe("start replay in 1 seconds");
    await advance(1000);
    expect(screen.queryByText(/start replay in/)).toBeNull();
    expect(shown()).toEqual([]);
    expect(button().textContent).toBe("Pause");
    const frames: unknown[] = [];
    // Tick 1 adds the user message and ticks 2 to 5 one event each. Ticks 6 and 7 change nothing
    // in the list, but the button reads "Replay" only after them: 7 × 0.1 s = 0.7 s.
    for (let i = 0; i < 7; i++) {
      await advance(100);
      frames.push(eventIds());
    }
    expect(frames).toEqual([
      ["do it"],
      ["do it", "e1"],
      ["do it", "e1,t1"],
      ["do it", "e1,t1,e2"],
      ["do it", "e1,t1,e2,e3"],
      ["do it", "e1,t1,e2,e3"],
      ["do it", "e1,t1,e2,e3"],
    ]);
    expect(button().textContent).toBe("Replay");
    expect(store.get(eventsAtom).map((e) => e.id)).toEqual(["e1", "t1", "e2", "e3"]);
    // The current event is the tool event t1, although e2 and e3 were replayed after it.
    expect(store.get(currentEventIdAtom)).toBe("t1");
    // Each replayed message is a new one, the agent message keeps the record it was added with.
    const [replayedUser, replayedAgent] = shown() as any[];
    expect(replayedUser.id).not.toBe("u");
    expect(replayedAgent.content.events).toEqual(agent.content.events);
    // Nothing reached the page's storage.
    await act(async () => {
      // Real timers return before the read, because a timer it might wait on would stand still
      // under the fake clock.
      vi.useRealTimers();
      expect(await getMessageStorage(CHAT_STORAGE_NAME).getMessages("default")).toEqual([]);
    });
  });

  it("a press during the countdown starts at once; Pause holds, Continue goes on without a second agent message", async () => {
    mount();
    await advance(500);
    fireEvent.click(button());
    expect(screen.queryByText(/start replay in/)).toBeNull();
    // Three ticks: the user message, e1 and t1.
    await advance(300);
    expect(eventIds()).toEqual(["do it", "e1,t1"]);
    fireEvent.click(button());
    expect(button().textContent).toBe("Continue");
    // Ten ticks' worth of time, enough to finish the replay if Pause did not hold it.
    await advance(1000);
    expect(eventIds()).toEqual(["do it", "e1,t1"]);
    fireEvent.click(button());
    expect(button().textContent).toBe("Pause");
    await advance(100);
    expect(eventIds()).toEqual(["do it", "e1,t1,e2"]);
    // With 3 ticks before the pause and 1 after it, these 3 make the full 7.
    await advance(300);
    expect(button().textContent).toBe("Replay");
    // Replay after the end starts again from an empty list.
    fireEvent.click(button());
    expect(shown()).toEqual([]);
    await advance(100);
    expect(eventIds()).toEqual(["do it"]);
  });

  it("outside the report page there is no countdown", async () => {
    mount(false);
    expect(screen.queryByText(/start replay in/)).toBeNull();
    // Longer than the 3 s countdown and 0.7 s replay together, so an unwanted start would have
    // shown itself by now.
    await advance(5000);
    expect(button().textContent).toBe("Replay");
    expect(shown()).toHaveLength(2);
  });
});
