/*
 * Checks the replay's step function by walking it from a position until it answers "end", writing
 * each step as a short string. The fixture list pairs a user message with two agent messages, one
 * holding four events and one holding none. No timers or atoms take part, as the next position is
 * passed along by hand.
 */
import { describe, expect, it } from "vitest";
import { replayStep, type ReplayPosition } from "./replay.ts";

const ev = (id: string, type = "chat-text") => ({ id, type, timestamp: 1, content: {} }) as any;
const user = { role: "user", type: "plain-text", content: "hi" };
const agent = (...events: any[]) => ({ role: "assistant", type: "zepha-agent", content: { events } });
const list = [user, agent(ev("a"), ev("t1", "tool-used"), ev("b"), ev("t2", "tool-used")), agent()];

/** Runs ticks from `from` until the end, writing down each step in short. */
function run(from: ReplayPosition = { currentIndex: 0, eventIndex: 0 }) {
  const seen: string[] = [];
  let position = from;
  for (;;) {
    const step = replayStep(list, position);
    if (step.kind === "end") return [...seen, "end"];
    if (step.kind === "add") seen.push(`add ${step.message.type}`);
    else
      seen.push(
        `${step.addEmpty ? "empty+" : ""}${step.events ? `${step.events.map((e) => e.id).join("")}@${step.currentEventId ?? "-"}` : "next"}`,
      );
    // The walk ends only because every step moves the position on.
    position = step.next;
  }
}

describe("replay ticks", () => {
  it("a message is one tick, an agent message with n events n + 1, an empty agent message one", () => {
    expect(run()).toEqual([
      "add plain-text",
      "empty+a@-",
      "at1@t1",
      "at1b@t1",
      "at1bt2@t2",
      "next",
      "empty+next",
      "end",
    ]);
  });

  it("continuing inside an agent message adds no second empty message", () => {
    // With eventIndex 2, a and t1 count as shown, so the first tick slices three events.
    expect(run({ currentIndex: 1, eventIndex: 2 })).toEqual(["at1b@t1", "at1bt2@t2", "next", "empty+next", "end"]);
  });

  it("an empty list ends at once", () => {
    expect(replayStep([], { currentIndex: 0, eventIndex: 0 })).toEqual({ kind: "end" });
  });
});
