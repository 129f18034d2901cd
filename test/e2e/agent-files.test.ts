/*
 * Runs whole agent requests whose tool calls touch files, and checks both the disk and what the
 * run records. Each test scripts a planner decision and an executor answer, starts a run through
 * the shared world, then reads the stored events. The permission tests start the run without
 * awaiting it, wait for the pending question in the default store, answer it, and only then await
 * the run, which is blocked until the answer comes.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { getDefaultStore } from "jotai";
import { useAgentWorld, waitUntil, type AgentWorld } from "./agent-harness.ts";
import { decision, toolCalls } from "../fakes/scripted-openai.ts";
import { SettingStore } from "../../src/host/settings/index.ts";
import {
  allowPermissionRequest,
  pendingPermissionAtom,
  resolvePermissionRequest,
  type ToolUsedContent,
} from "../../src/ui/agent/index.ts";

let world: AgentWorld;
useAgentWorld((started) => (world = started));

const oneStep = [{ id: "step_001", title: "Change the file" }];
const store = getDefaultStore();

/** Starts a one-step run whose executor writes `target`, then idles; resolves once the user is asked. */
async function startWritingOutside(target: string, content: string) {
  world.fake.script("planner", decision({ step: 1, plan: oneStep, status: "I will write outside." }));
  world.fake.script(
    "executor",
    toolCalls(
      { id: "w1", name: "write_file", arguments: { path: target, content } },
      { id: "w2", name: "idle", arguments: {} },
    ),
  );
  const running = world.run("Write outside");
  await waitUntil(() => store.get(pendingPermissionAtom) !== null, "the permission question");
  // Wrapped in an object so that awaiting this helper does not also await the run, which can't end
  // before the question is answered.
  return { running };
}

describe("file tools in a run", () => {
  // The expected `original` is the whole file as it stood before the edit, not just the replaced
  // line.
  it("edit_file: the text before the change is recorded with the call", async () => {
    const file = path.join(world.workDir, "plan.txt");
    writeFileSync(file, "old line\nsecond\n");
    world.fake.script("planner", decision({ step: 1, plan: oneStep, status: "I will edit the file." }));
    world.fake.script(
      "executor",
      toolCalls(
        {
          id: "e1",
          name: "edit_file",
          arguments: { path: file, edits: [{ oldText: "old line", newText: "new line" }] },
        },
        { id: "e2", name: "idle", arguments: {} },
      ),
    );
    await world.run("Edit plan.txt");

    expect(readFileSync(file, "utf8")).toBe("new line\nsecond\n");
    const used = (await world.storedAgentEvents())
      .filter((e) => e.type === "tool-used")
      .map((e) => e.content as ToolUsedContent);
    expect(used).toHaveLength(1);
    expect(used[0]).toMatchObject({ tool: "edit_file", status: "success", original: "old line\nsecond\n" });
  });

  it("a path outside the allowed folders: Deny drops the call with a notice and answers the model with a failed result", async () => {
    // The `outside` folder is neither allowed nor created, so the call needs an answer from the
    // user.
    const target = path.join(process.env.HOME!, "outside", "deny.txt");
    const { running } = await startWritingOutside(target, "x");
    expect(store.get(pendingPermissionAtom)!.path).toBe(target);
    resolvePermissionRequest(false);
    await running;

    expect(world.notices).toEqual([`Access denied to path: ${target}`]);
    expect(existsSync(target)).toBe(false);
    const events = await world.storedAgentEvents();
    const started = events.filter((e) => e.type === "tool-call-start").map((e) => (e.content as { tool: string }).tool);
    // The denied call is still announced, and the `idle` after it is still reached: a denial fails
    // one call, not the rest of the answer.
    expect(started).toEqual(["write_file", "idle"]);
    const used = events.filter((e) => e.type === "tool-used").map((e) => e.content as ToolUsedContent);
    expect(used.map((u) => [u.tool, u.status])).toEqual([["write_file", "failed"]]);
    // This text is what the model gets to read, while the notice above is what the user sees.
    expect(used[0].result).toEqual([`Failed to execute tool "write_file": The user denied access to ${target}.`]);
    expect(events.at(-1)!.content).toEqual({ message: "> Agent KIVO has finished." });
  });

  it("a path outside the allowed folders: Allow adds its folder and the call runs", async () => {
    const folder = path.join(process.env.HOME!, "granted");
    // The folder exists beforehand, so the write depends on the permission alone.
    mkdirSync(folder, { recursive: true });
    const target = path.join(folder, "allow.txt");
    const { running } = await startWritingOutside(target, "allowed");
    expect(await allowPermissionRequest(target)).toBe(true);
    await running;

    // The grant covers the parent folder, `granted`, and is saved in the settings, not just
    // applied to this one file.
    expect(SettingStore.get("fileSystem")?.availableDirectories).toContain(folder);
    expect(readFileSync(target, "utf8")).toBe("allowed");
    const used = (await world.storedAgentEvents())
      .filter((e) => e.type === "tool-used")
      .map((e) => e.content as ToolUsedContent);
    expect(used.map((u) => [u.tool, u.status, u.value])).toEqual([["write_file", "success", target]]);
    expect(world.notices).toEqual([]);
  });
});
