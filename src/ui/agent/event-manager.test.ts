/*
 * Pins down the texts and records that an agent run produces, from the tool tables and the
 * one-line tool descriptions to the event list and the prompt text built from it. The manager
 * tests add events through its public methods, then look at the stored events, the copies given to
 * the listener, or the prompt stream. Stored events and their prompt form differ on purpose: the
 * prompt drops, shortens or replaces content that the events keep. Many expectations are exact
 * strings, so a change of wording or key order shows up here.
 */
import { describe, expect, it, vi } from "vitest";
import { EventManager, buildToolUsedContent, describeToolCall } from "./event-manager.ts";
import {
  AgentEventType,
  BROWSER_SNAPSHOT_TOOLS,
  ChatMessageBuilder,
  FILE_SYSTEM_TOOLS,
  TOOL_CATEGORY_MAP,
  ToolName,
  getToolCategory,
  type AgentEvent,
} from "./records.ts";

describe("agent records", () => {
  it("has 29 tool names, 28 of them categorised, and the exact category values", () => {
    expect(Object.values(ToolName)).toHaveLength(29);
    expect(Object.keys(TOOL_CATEGORY_MAP)).toHaveLength(28);
    expect(new Set(Object.values(TOOL_CATEGORY_MAP))).toEqual(
      new Set(["file system", "ternimal", "search engine", "browser"]),
    );
    // "toString" is a name every plain object inherits, so a bare index into the category map
    // would find a function instead of falling back to "system".
    for (const tool of ["chat_message", "idle", "chat-message", "echo", "toString"])
      expect(getToolCategory(tool)).toBe("system");
    // The category value goes word for word into the description, which the prompt repeats in its
    // tool-used lines, so changing a category string also changes the prompt.
    expect(buildToolUsedContent("run_command", "{}", "success", []).description).toBe(
      "Using ternimal to execute run command",
    );
    expect(buildToolUsedContent("chat_message", "{}", "success", []).description).toBe(
      "Using system to execute chat message",
    );
    expect(FILE_SYSTEM_TOOLS).not.toContain("list_allowed_directories");
    // updateScreenshot passes over events of tools that are not in this list, so a screenshot
    // taken after one of these calls goes to an earlier matching event, if the run has one.
    for (const t of [
      "browser_screenshot",
      "browser_evaluate",
      "browser_get_html",
      "browser_get_text",
      "browser_read_links",
      "browser_close_tab",
    ])
      expect(BROWSER_SNAPSHOT_TOOLS).not.toContain(t);
  });

  it("builds agent and user chat records", () => {
    expect(ChatMessageBuilder.assistantZephaMessage({ events: [] })).toEqual({
      role: "assistant",
      type: "zepha-agent",
      content: { events: [] },
      timestamp: expect.any(Number),
      showCopyButton: false,
    });
    expect(ChatMessageBuilder.userMessage("hi")).toMatchObject({ role: "user", type: "plain-text", content: "hi" });
    expect(ChatMessageBuilder.assistantTextMessage("ok")).toMatchObject({ type: "plain-text", showCopyButton: false });
  });
});

describe("describeToolCall", () => {
  const j = JSON.stringify;
  // Columns are tool, argument text, status, expected description and expected value. Tools
  // without a value reader, such as idle, get a fallback word chosen by status. Unreadable
  // arguments and a JSON list both read as an empty record, so read_file shows an empty path. Only
  // real lists are counted: the string "many" gives 0 edits, not its length of 4.
  it.each([
    ["read_file", j({ path: "/a/b.txt" }), "running", "Executing read file...", "/a/b.txt"],
    ["read_multiple_files", j({ paths: ["a", "b", "c"] }), "success", "Executed read multiple files...", "3 files"],
    ["read_multiple_files", j({ paths: ["a"] }), "success", "Executed read multiple files...", "1 files"],
    ["read_multiple_files", "{}", "running", "Executing read multiple files...", "0 files"],
    ["edit_file", j({ path: "/x", edits: [{}, {}] }), "failed", "Failed edit file...", "/x (2 edits)"],
    ["move_file", j({ source: "/a", destination: "/b" }), "success", "Executed move file...", "/a → /b"],
    ["search_files", j({ path: "/d", pattern: "*.md" }), "running", "Executing search files...", "/d (pattern: *.md)"],
    ["run_command", j({ command: "ls -la" }), "running", "Executing run command...", "ls -la"],
    [
      "run_script",
      j({ interpreter: "python3", script: "print(1)" }),
      "running",
      "Executing run script...",
      "python3 script",
    ],
    ["web_search", j({ query: "kivo" }), "success", "Executed web search...", "kivo"],
    ["browser_new_tab", j({ url: "https://x.test" }), "running", "Executing browser new tab...", "https://x.test"],
    [
      "browser_screenshot",
      j({ name: "shot", selector: "#main" }),
      "success",
      "Executed browser screenshot...",
      "shot (#main)",
    ],
    ["browser_screenshot", j({ name: "shot", selector: "" }), "success", "Executed browser screenshot...", "shot"],
    ["browser_select", j({ selector: "#s", value: "2" }), "running", "Executing browser select...", "#s → 2"],
    ["browser_evaluate", j({ script: "1" }), "running", "Executing browser evaluate...", "executing script..."],
    ["browser_get_text", "", "success", "Executed browser get text...", "fetching..."],
    ["browser_scroll", j({ amount: 300 }), "success", "Executed browser scroll...", "300px"],
    ["browser_close_tab", "{}", "success", "Executed browser close tab...", "closing current tab"],
    ["browser_switch_tab", j({ index: 2 }), "success", "Executed browser switch tab...", "tab 2"],
    ["list_allowed_directories", "{}", "running", "Executing list allowed directories...", "executing..."],
    ["idle", "{}", "success", "Executed idle...", "done"],
    ["my_server_tool", "{}", "failed", "Failed my server tool...", "failed"],
    ["read_file", "not json", "success", "Executed read file...", ""],
    ["read_file", "[1,2]", "success", "Executed read file...", ""],
    ["edit_file", j({ path: "/x", edits: "many" }), "success", "Executed edit file...", "/x (0 edits)"],
  ] as const)("%s %s (%s)", (tool, params, status, description, value) => {
    expect(describeToolCall(tool, params, status)).toEqual({ name: tool, description, value });
  });
});

/**
 * Events of earlier runs: they come first in the prompt stream, but getAllEvents leaves them out.
 */
const history: AgentEvent[] = [
  { id: "h1", type: AgentEventType.AgentStatus, content: "Earlier status", timestamp: 1 },
  { id: "h2", type: AgentEventType.End, content: { message: "> Agent KIVO has finished." }, timestamp: 2 },
];

describe("EventManager", () => {
  it("turns a run's events into the prompt's event stream", async () => {
    const m = new EventManager(history);
    // Loading lines are filtered out of the prompt, so this event has no line in the expected
    // text.
    await m.addLoadingStatus("Thinking");
    // Plan updates have no case of their own in normalizeEvent, so the prompt shows {} for them
    // while the stored event keeps step and plan.
    await m.addPlanUpdate(1, [{ id: "step_001", title: "Look", status: "doing" }]);
    await m.addNewPlanStep(2);
    await m.addAgentStatus("Reading the notes");
    await m.addToolCallStart("read_file", '{"path":"/n/a.md"}');
    // One call appends two events: the tool-used record, then an observation with the JSON text of
    // the result. That text is encoded again as a prompt line, hence the doubled escapes below.
    await m.handleToolExecution({
      toolName: "read_file",
      toolCallId: "c1",
      params: '{"path":"/n/a.md"}',
      result: [{ type: "text", text: "hé" }],
    });
    await m.addChatText("Done, see file", [{ path: "/n/a.md" }]);
    await m.addUserInterruptionInput("also sort them");
    await m.addEndEvent("> Agent KIVO has finished.");
    expect(m.normalizeEventsForPrompt()).toBe(
      [
        '[agent-status] "Earlier status"',
        '[end] {"message":"> Agent KIVO has finished."}',
        "[plan-update] {}",
        '[new-plan-step] {"step":2}',
        '[agent-status] "Reading the notes"',
        '[tool-call-start] {"description":"Executing read file..."}',
        '[tool-used] {"description":"Using file system to execute read file","status":"success"}',
        '[observation] "[{\\"type\\":\\"text\\",\\"text\\":\\"hé\\"}]"',
        '[chat-text] {"text":"Done, see file","attachments":[{"path":"/n/a.md"}]}',
        '[user-interruption] {"text":"also sort them"}',
        '[end] {"message":"> Agent KIVO has finished."}',
      ].join("\n"),
    );
  });

  it("bounds the stream to the newest 1000 events and to the budget", async () => {
    const m = new EventManager();
    for (let i = 0; i < 1200; i++) await m.addAgentStatus(`s${i}`);
    const lines = m.normalizeEventsForPrompt().split("\n");
    expect(lines).toHaveLength(1000);
    // Of s0 to s1199 the newest 1000 remain, starting at s200. Each costs 160 or 164 units,
    // 160,800 together, so the budget of 204,800 is not reached and the event limit alone makes
    // the cut.
    expect(lines[0]).toBe('[agent-status] "s200"');
    // One event over the budget is cut to its share; it no longer hides the events before it.
    await m.addObservation("x".repeat(52_000));
    // Uncut, the 52,000 characters would cost over 208,000 units. As selection runs from the
    // newest event back and stops at the first that does not fit, the stream would then be empty.
    const capped = m.normalizeEventsForPrompt().split("\n");
    expect(capped.at(-1)).toMatch(/^\[observation\] "x+\\n\[\.\.\. \d+ characters truncated \.\.\.\]\\nx+"$/);
    // A fifth of the budget is 40,960 units, or 10,240 characters at 4 units each.
    expect(capped.at(-1)!.length).toBeLessThanOrEqual((50 * 1024) / 5);
    expect(capped.length).toBeGreaterThan(100);
    expect(new EventManager().normalizeEventsForPrompt()).toBe("");
  });

  it("leaves image data out of the prompt but keeps it in the event; older events stay in view", async () => {
    const m = new EventManager();
    await m.addUserInterruptionInput("use the blue theme");
    await m.addObservation('[{"type":"text","text":"ok"}]');
    const screenshot = [{ type: "image", data: "A".repeat(300_000), mimeType: "image/png" }];
    await m.handleToolExecution({ toolName: "browser_screenshot", toolCallId: "s1", params: "{}", result: screenshot });
    const lines = m.normalizeEventsForPrompt().split("\n");
    expect(lines[0]).toBe('[user-interruption] {"text":"use the blue theme"}');
    // Encoded twice because the observation is itself JSON text: the placeholder is put into the
    // parsed result, which is turned back into text and then encoded as the line's content.
    expect(lines.at(-1)).toBe(
      `[observation] ${JSON.stringify(JSON.stringify([{ type: "image", data: "[image data left out]", mimeType: "image/png" }]))}`,
    );
    expect((m.getAllEvents().at(-1)!.content as string).length).toBeGreaterThan(300_000);
  });

  it("records in call order and hands the listener a complete copy each time", async () => {
    const m = new EventManager();
    // The promise can be ignored: addEvent stores the event before it returns, so the order of
    // calls is the order of events.
    void m.addAgentStatus("before any listener");
    const seen: string[][] = [];
    m.setUpdateCallback(async (events) => {
      await new Promise((r) => setTimeout(r, 5));
      seen.push(events.map((e) => e.type));
    });
    // Setting a listener does not replay earlier events; they arrive with the next notification.
    expect(seen).toEqual([]);
    void m.addLoadingStatus("Thinking");
    void m.addChatText("hi");
    await new Promise((r) => setTimeout(r, 20));
    // The first list still has two entries although the third event was added before the
    // listener's 5 ms had passed, because each notification carries its own copy.
    expect(seen).toEqual([
      ["agent-status", "loading-status"],
      ["agent-status", "loading-status", "chat-text"],
    ]);
    // Without attachments the key is left out altogether, not stored as undefined.
    expect("attachments" in (m.getAllEvents()[2].content as object)).toBe(false);
  });

  it("attaches edits' originals and screenshots to the newest matching event of this run only", async () => {
    const older: AgentEvent = {
      id: "old",
      type: AgentEventType.ToolUsed,
      content: { ...buildToolUsedContent("browser_click", "{}", "success", []), actionId: "o" },
      timestamp: 0,
    };
    const m = new EventManager([older]);
    const listener = vi.fn();
    m.setUpdateCallback(listener);
    // This run has no tool-used event yet and history is not searched, so nothing is replaced and
    // the listener stays silent.
    await m.updateScreenshot("/none.png");
    expect(listener).not.toHaveBeenCalled();
    await m.handleToolExecution({
      toolName: "browser_navigate",
      toolCallId: "a",
      params: '{"url":"u"}',
      result: [{ type: "text", text: "ok" }],
    });
    await m.handleToolExecution({
      toolName: "run_command",
      toolCallId: "b",
      params: '{"command":"ls"}',
      result: [],
      isError: true,
    });
    await m.handleToolExecution({ toolName: "write_file", toolCallId: "c", params: '{"path":"/f"}', result: [] });
    // The search goes from the newest event back, past write_file and run_command, and stops at
    // browser_navigate.
    await m.updateScreenshot("/s.png");
    await m.updateFileContentForEdit("before");
    const used = m
      .getAllEvents()
      .filter((e) => e.type === AgentEventType.ToolUsed)
      .map((e) => e.content as any);
    expect(used[0].result).toEqual([
      { type: "text", text: "ok" },
      { type: "image", path: "/s.png" },
    ]);
    // A failed call still shows its command; the word "failed" appears as the value only for tools
    // without a value reader.
    expect(used[1]).toMatchObject({ status: "failed", value: "ls" });
    expect(used[2].original).toBe("before");
    // Key order is part of the check: actionId is set first, the built content follows, and
    // original is added last by the later update.
    expect(Object.keys(used[2])).toEqual([
      "actionId",
      "tool",
      "params",
      "description",
      "status",
      "value",
      "result",
      "original",
    ]);
    expect(older.content).not.toHaveProperty("result.0");
    // Three tool calls append two events each. The screenshot and the original text replace
    // records in place, so the length stays 6.
    expect(listener.mock.calls.at(-1)![0]).toHaveLength(6);
  });
});
