/*
 * Renders whole agent messages from hand-built event lists and checks the cards that appear, then
 * checks the error boundary on its own. Small builders make the events, and draw mounts them with
 * a jotai store that a test can prepare beforehand and read afterwards. Tests that need two
 * drawings empty the page between them.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { HeroUIProvider } from "@heroui/react";
import { createStore, Provider } from "jotai";
import { currentEventIdAtom, type AgentEvent } from "../../agent/index.ts";
import type { ChatMessage } from "../../chat-kit/index.ts";
import { canvasStore } from "../index.ts";
import { AgentMessageView } from "./agent-message-view.tsx";
import { EventErrorBoundary } from "./event-error-boundary.tsx";

/**
 * Shared by the whole file, so event ids do not repeat between tests.
 */
let n = 0;
const ev = (type: string, content: unknown): AgentEvent => ({
  id: `e${++n}`,
  type: type as never,
  content: content as never,
  timestamp: Date.now(),
});
const plan = (step: number, titles: string[]) =>
  ev("plan-update", {
    step,
    plan: titles.map((title, i) => ({
      id: `step_00${i + 1}`,
      title,
      status: i + 1 < step ? "done" : i + 1 === step ? "doing" : "todo",
    })),
  });
/**
 * The params carry both a path and a command, so one builder serves file tools and command tools
 * alike.
 */
const tool = (name: string, status: string) =>
  ev("tool-used", {
    actionId: "a",
    tool: name,
    params: JSON.stringify({ path: "/w/notes.md", command: "ls" }),
    description: "",
    status,
    value: "",
    result: null,
  });
/**
 * With no list the content is an empty object, which differs from a list with no events; the view
 * has to accept both.
 */
const agentMessage = (events: AgentEvent[] | undefined): ChatMessage =>
  ({
    id: "m1",
    role: "assistant",
    type: "zepha-agent",
    content: events === undefined ? {} : { events },
    timestamp: 1,
  }) as ChatMessage;

/**
 * The default store is created anew on each call, so drawings share state only when a test passes
 * its own store.
 */
function draw(events: AgentEvent[] | undefined, store = createStore()) {
  render(
    <Provider store={store}>
      <HeroUIProvider>
        <AgentMessageView message={agentMessage(events)} />
      </HeroUIProvider>
    </Provider>,
  );
  return store;
}

describe("AgentMessageView", () => {
  it.each([
    ["no list", undefined],
    ["an empty list", []],
  ])("shows the empty box for %s", (_case, events) => {
    draw(events);
    expect(screen.getByText("No events to display")).toBeTruthy();
  });

  it("a one-task plan has no step line and no toggle; a longer plan has both and collapses", () => {
    draw([plan(1, ["Only task"]), ev("agent-status", "Working on it")]);
    expect(screen.queryByText("Step 1")).toBeNull();
    expect(screen.getByText("Working on it")).toBeTruthy();
    // The second plan has two tasks, which is what brings the step line and its toggle.
    cleanupAndDraw([plan(1, ["First", "Second"]), ev("agent-status", "Busy")]);
    const header = screen.getByRole("button", { name: /Step 1/ });
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
  });

  it("a second card of the same step carries Continue; the latest new step is the current card until the end", () => {
    draw([plan(1, ["A", "B"]), ev("new-plan-step", { step: 1 }), plan(1, ["A", "B"]), plan(1, ["A", "B"])]);
    const cards = screen.getAllByTestId("plan-step-card");
    expect(cards).toHaveLength(2);
    expect(screen.getAllByText("Continue")).toHaveLength(1);
    // Both cards are current because the view compares step numbers, not cards, and both belong to
    // step 1.
    expect(cards.map((c) => c.getAttribute("data-current"))).toEqual(["true", "true"]);
    // The end event clears the current step even though step 1 was announced, and its empty
    // message gives the default farewell.
    cleanupAndDraw([plan(1, ["A", "B"]), ev("new-plan-step", { step: 1 }), ev("end", { message: "" })]);
    expect(screen.getByTestId("plan-step-card").getAttribute("data-current")).toBe("false");
    expect(screen.getByText("I have finished the tasks. Thank you for your time. Goodbye.")).toBeTruthy();
  });

  it("a tool outside the category table draws the system icon; a status outside the known ones draws failed", () => {
    draw([plan(1, ["A"]), tool("mystery_tool", "weird"), tool("run_command", "running")]);
    const [mystery, command] = screen.getAllByTestId("tool-card");
    expect(mystery.getAttribute("data-category")).toBe("system");
    expect(mystery.querySelector('[aria-label="failed"]')).not.toBeNull();
    expect(command.getAttribute("data-category")).toBe("ternimal");
    expect(command.querySelector('[aria-label="running"]')).not.toBeNull();
  });

  it("clicking a tool card while an artifact is shown opens the event player on that event", () => {
    const store = createStore();
    // The canvas starts out visible with an artifact, so the click has something to replace.
    store.set(canvasStore.updateState, {
      isVisible: true,
      dataSource: { type: "artifact-preview", data: { filePath: "/w/a.md", content: "x" } },
    });
    const used = tool("write_file", "success");
    draw([plan(1, ["A"]), used], store);
    fireEvent.click(screen.getByTestId("tool-card"));
    // The whole state is compared, so the artifact's path and content must be gone as well.
    expect(store.get(canvasStore.baseState)).toEqual({
      isVisible: true,
      dataSource: { type: "event-player", data: {} },
    });
    expect(store.get(currentEventIdAtom)).toBe(used.id);
  });

  it("an empty latest plan draws no step card and says so in the console", () => {
    // Silences the expected error and records it for the assertion below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The card of step 1 survives grouping, but the latest plan that is a list is empty, so no
    // task is found for that step. The last update's plan is a string and does not replace the
    // empty list.
    draw([
      plan(1, ["A"]),
      ev("tool-used", {}),
      ev("plan-update", { step: 2, plan: [] }),
      ev("plan-update", { step: 2, plan: "nope" }),
    ]);
    expect(screen.queryAllByTestId("plan-step-card")).toHaveLength(0);
    expect(error).toHaveBeenCalledWith("Step info not found for step:", 1);
    error.mockRestore();
  });
});

/**
 * Throws while rendering, which is the kind of failure an error boundary catches.
 */
function Broken(): never {
  throw new Error("bad record");
}

describe("EventErrorBoundary", () => {
  it.each([
    ["its fallback", <p key="f">plain text of the event</p>, "plain text of the event"],
    ["the red notice without one", undefined, "Rendering error"],
  ])("shows %s and logs the error, leaving its neighbours drawn", (_case, fallback, shown) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <div>
        <EventErrorBoundary fallback={fallback}>
          <Broken />
        </EventErrorBoundary>
        <p>the next card</p>
      </div>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText("the next card")).toBeTruthy();
    // React may log the caught error too, so the test looks for the boundary's own message among
    // the calls instead of expecting a single one.
    expect(error.mock.calls.some((c) => c[0] === "Error caught by ErrorBoundary:")).toBe(true);
    error.mockRestore();
  });
});

/**
 * Screen queries search the whole body, so the first drawing is cleared away before the second is
 * mounted.
 */
function cleanupAndDraw(events: AgentEvent[]) {
  document.body.innerHTML = "";
  draw(events);
}
