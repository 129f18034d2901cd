/*
 * Runs the guard against an in-memory host and checks what it lets through, what it asks and what
 * it stores. A test sets up the host first, then, where a question is expected, something that
 * plays the dialog, and then calls the guard. Results are read from four places: the returned
 * calls, the asked paths, the notices and the host's two folder lists. Each test gets its own
 * store, but one-time grants live in the guard's module and outlast a test, so tests that leave
 * some behind finish with `endOneTimeGrants`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "jotai";
import type { ToolCall } from "../../shared/index.ts";
import { fakeHost } from "./fake-guard-host.ts";
import {
  allowPermissionRequest,
  configureFileGuard,
  endOneTimeGrants,
  guardToolCalls,
  ensurePathAccess,
  initFileSystemSettings,
  interceptToolCalls,
  isPathAllowed,
  pendingPermissionAtom,
  resolvePermissionRequest,
} from "./file-guard.ts";

/**
 * Text arguments go in as they are, so a test can pass broken JSON such as `{path:`; anything else
 * is serialised.
 */
const call = (name: string, args: unknown, id = "c1"): ToolCall => ({
  id,
  type: "function",
  function: { name, arguments: typeof args === "string" ? args : JSON.stringify(args) },
});

let store: ReturnType<typeof createStore>;
let notices: string[];
let restore: () => void;
/**
 * Resolved paths, in the order the dialog was asked about them. Only the listener of `answerWith`
 * fills this.
 */
let asked: string[];

/** Answers every permission request as it appears. */
function answerWith(answer: (path: string) => boolean | "wait") {
  // The listener also runs when an answered request empties the cell, hence the null check. With
  // "wait" it only records the path, and the test or `allowPermissionRequest` must answer;
  // otherwise the guard call stays pending.
  return store.sub(pendingPermissionAtom, () => {
    const request = store.get(pendingPermissionAtom);
    if (!request) return;
    asked.push(request.path);
    const a = answer(request.path);
    // The answer comes in a microtask, after the `store.set` that raised the request has returned,
    // and not from inside the store's own notification.
    if (a !== "wait") queueMicrotask(() => resolvePermissionRequest(a, store));
  });
}

/**
 * Call it once per test and before the guard runs: a second call would overwrite the undo kept in
 * `restore`. Null folders mean that the host has no stored file-system section at all.
 */
function useHost(folders: string[] | null, serverFolders: string[] = []) {
  const host = fakeHost(folders, serverFolders);
  restore = configureFileGuard({ ipc: host.ipc, store, notifyError: (m) => void notices.push(m) });
  return host;
}

beforeEach(() => {
  store = createStore();
  notices = [];
  asked = [];
});
afterEach(() => {
  // Unset when the `initFileSystemSettings` tests run alone, since they hand their host in
  // directly and skip `useHost`.
  restore?.();
  vi.restoreAllMocks();
});

describe("interceptToolCalls with the folders /home/u/.zepha and /home/u/docs", () => {
  const folders = ["/home/u/.zepha", "/home/u/docs"];
  // Each row holds a name, the call, the arguments expected afterwards (null when the call is
  // dropped) and the paths asked about. Example: `../../etc/passwd` is joined to the first folder
  // as `/home/u/.zepha/../../etc/passwd`; the two climbs remove `.zepha` and `u`, which leaves
  // `/home/etc/passwd`, outside both folders.
  it.each([
    [
      "relative path into the default folder",
      call("read_file", { path: "notes/a.md" }),
      { path: "/home/u/.zepha/notes/a.md" },
      [],
    ],
    [
      "absolute allowed path",
      call("write_file", { path: "/home/u/docs/x.txt", content: "hi" }),
      { path: "/home/u/docs/x.txt", content: "hi" },
      [],
    ],
    ["the folder itself", call("list_directory", { path: "/home/u/docs" }), { path: "/home/u/docs" }, []],
    ["untidy allowed path", call("directory_tree", { path: "/home/u/docs//a/./b/" }), { path: "/home/u/docs/a/b" }, []],
    ["prefix trick", call("read_file", { path: "/home/u/docs2/x.txt" }), null, ["/home/u/docs2/x.txt"]],
    ["climbing out with ..", call("read_file", { path: "/home/u/docs/../secret.txt" }), null, ["/home/u/secret.txt"]],
    ["relative climb", call("edit_file", { path: "../../etc/passwd", edits: [] }), null, ["/home/etc/passwd"]],
    ["case differs", call("get_file_info", { path: "/HOME/u/docs/x" }), null, ["/HOME/u/docs/x"]],
    [
      "move_file with a refused destination",
      call("move_file", { source: "/home/u/docs/a", destination: "/tmp/a" }),
      null,
      ["/tmp/a"],
    ],
    ["read_multiple_files without paths", call("read_multiple_files", {}), { paths: [] }, []],
    [
      "read_multiple_files",
      call("read_multiple_files", { paths: ["a.md", "/home/u/docs/b.md"] }),
      { paths: ["/home/u/.zepha/a.md", "/home/u/docs/b.md"] },
      [],
    ],
    [
      "search_files keeps its other fields",
      call("search_files", { path: "src", pattern: "*.ts" }),
      { path: "/home/u/.zepha/src", pattern: "*.ts" },
      [],
    ],
  ])("%s", async (_case, toolCall, expectedArgs, expectedAsked) => {
    useHost(folders);
    answerWith(() => false);
    const out = await interceptToolCalls([toolCall]);
    expect(asked).toEqual(expectedAsked);
    if (expectedArgs === null) {
      expect(out).toEqual([]);
      const args = JSON.parse(toolCall.function.arguments);
      // The notice shows the path as the model wrote it, while `asked` holds the resolved one:
      // `/home/u/docs/../secret.txt` here against `/home/u/secret.txt` there. For `move_file` the
      // source passes, so the refused path is the destination.
      expect(notices).toEqual([`Access denied to path: ${args.destination ?? args.path}`]);
    } else {
      // Arguments are compared as JSON text, so the order of the fields counts too: the guard must
      // replace a path in place and keep the other fields where they were.
      expect(out).toEqual([
        { ...toolCall, function: { ...toolCall.function, arguments: JSON.stringify(expectedArgs) } },
      ]);
      expect(notices).toEqual([]);
    }
  });

  it("passes other tools untested and keeps the order of the calls it lets go", async () => {
    const host = useHost(folders);
    answerWith(() => false);
    const calls = [
      call("list_allowed_directories", {}, "a"),
      call("read_file", { path: "/etc/x" }, "b"),
      call("run_command", { command: "ls" }, "c"),
      call("write_file", { path: "w.txt" }, "d"),
    ];
    const out = await interceptToolCalls(calls);
    expect(out.map((c) => c.id)).toEqual(["a", "c", "d"]);
    // Same object, not just an equal one: a call to a tool outside the file set is handed on
    // without its arguments being parsed or rewritten.
    expect(out[0]).toBe(calls[0]);
    expect(host.calls.filter((c) => c === "getFileSystemSettings").length).toBeGreaterThan(0);
  });

  // Each row makes the guard throw inside its per-call try block, either in `JSON.parse` or in the
  // check of the path fields. The error therefore costs that one call, and the loop goes on.
  it.each([
    ["arguments that are not JSON", call("read_file", "{path:")],
    ["a path that is not text", call("read_file", { path: 7 })],
    ["a missing path", call("write_file", { content: "x" })],
    ["paths that are not a list", call("read_multiple_files", { paths: "/home/u/docs/a" })],
  ])("drops a call with %s and goes on with the next", async (_case, bad) => {
    useHost(folders);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const out = await interceptToolCalls([bad, call("read_file", { path: "ok.md" }, "next")]);
    expect(out.map((c) => c.id)).toEqual(["next"]);
    expect(log).toHaveBeenCalledWith("Error intercepting tool call " + bad.function.name + ":", expect.any(Error));
  });
});

describe("Windows paths", () => {
  // Row two shows the letter rules: the drive letter becomes upper case, the rest keeps its
  // spelling, yet `users/ME` still matches the folder `Users\me`. In the last row the second `..`
  // has nothing left to remove at `D:/`, so the path ends as `D:/data/y.csv`.
  it.each([
    [["C:\\Users\\me\\work"], "C:\\Users\\me\\work\\a.txt", "C:/Users/me/work/a.txt"],
    [["C:\\Users\\me\\work"], "c:/users/ME/work/sub/../b.txt", "C:/users/ME/work/b.txt"],
    [["C:\\Users\\me\\work"], "notes\\a.md", "C:/Users/me/work/notes/a.md"],
    [["\\\\server\\share\\docs"], "\\\\server\\share\\docs\\x.txt", "//server/share/docs/x.txt"],
    [["/home/u/docs", "D:\\data"], "D:\\data\\..\\..\\data\\y.csv", "D:/data/y.csv"],
  ])("with the folders %j, %s passes as %s", async (folders, path, resolved) => {
    useHost(folders);
    // Nobody answers questions here. A path judged to be outside would leave this await pending
    // until the test times out.
    const [passed] = await interceptToolCalls([call("read_file", { path })]);
    expect(JSON.parse(passed.function.arguments).path).toBe(resolved);
    expect(asked).toEqual([]);
  });

  it.each([
    ["C:\\Users\\me\\work2\\a.txt", "C:/Users/me/work2/a.txt"],
    ["C:\\Users\\me\\work\\..\\secret.txt", "C:/Users/me/secret.txt"],
    ["\\\\server\\other\\x.txt", "//server/other/x.txt"],
  ])("%s is outside and asks about %s", async (path, resolved) => {
    useHost(["C:\\Users\\me\\work"]);
    answerWith(() => false);
    expect(await interceptToolCalls([call("read_file", { path })])).toEqual([]);
    expect(asked).toEqual([resolved]);
  });

  it("Allow adds the parent folder; a file directly under a drive is granted alone", async () => {
    const host = useHost(["C:\\Users\\me\\work"]);
    // Starts the real Allow and returns "wait", so that `allowPermissionRequest` gives the answer
    // after it has stored the folder. It reads the waiting request before its first await, so it
    // holds the right one.
    answerWith((path) => (void allowPermissionRequest(path, { store }), "wait"));
    await interceptToolCalls([
      call("read_file", { path: "D:\\reports\\q1.txt" }),
      call("read_file", { path: "E:\\top.txt" }, "c2"),
    ]);
    expect(host.state.fileSystem?.availableDirectories).toEqual(["C:\\Users\\me\\work", "D:/reports"]);
    // The server's list is the stored folders plus the run's single-path grants. `E:/top.txt` is
    // here and not in the settings because its parent is a drive root.
    expect(host.state.server).toEqual(["C:\\Users\\me\\work", "D:/reports", "E:/top.txt"]);
    // Without this, `E:/top.txt` would stay in the guard's module state and be added to the
    // server's list in later tests.
    await endOneTimeGrants();
  });
});

describe("allowed folder list", () => {
  it("ignores empty and relative entries, for the default folder as well", async () => {
    useHost(["", "docs", "/home/u/work"]);
    answerWith(() => false);
    const out = await interceptToolCalls([call("read_file", { path: "docs/a.md" })]);
    // The first two entries are skipped because they are not absolute, so `/home/u/work` becomes
    // the default folder.
    expect(JSON.parse(out[0].function.arguments).path).toBe("/home/u/work/docs/a.md");
    // `isPathAllowed` does not resolve a relative path against the default folder, so the same
    // text that passed as a call argument is not allowed here.
    expect(await isPathAllowed("docs/a.md")).toBe(false);
    expect(await isPathAllowed("/elsewhere")).toBe(false);
  });

  it("drops a relative path when no folder is configured", async () => {
    useHost(null);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await interceptToolCalls([call("read_file", { path: "a.md" })])).toEqual([]);
    // The second argument of the first console call is the error itself; the first is the text
    // with the tool's name.
    expect(log.mock.calls[0][1]).toMatchObject({ message: "No default directory configured" });
  });

  it("lets the root folder, when the user listed it, allow everything", async () => {
    useHost(["/"]);
    expect(await isPathAllowed("/etc/passwd")).toBe(true);
  });
});

describe("permission requests", () => {
  it("shares one answer among requests for the same path and asks again after a Deny", async () => {
    useHost(["/home/u/docs"]);
    const first = ensurePathAccess("/data/x");
    const second = ensurePathAccess("/data/./x");
    await vi.waitFor(() => expect(store.get(pendingPermissionAtom)?.path).toBe("/data/x"));
    // The second request also reads the settings before it looks for a waiting one. Answering too
    // early would let it raise a question of its own, which nobody here would answer.
    await new Promise((r) => setTimeout(r, 5));
    resolvePermissionRequest(false, store);
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(store.get(pendingPermissionAtom)).toBeNull();
    // The Deny is not remembered, because only `guardToolCalls` with a `deniedPaths` set keeps
    // refusals.
    const third = ensurePathAccess("/data/x");
    await vi.waitFor(() => expect(store.get(pendingPermissionAtom)).not.toBeNull());
    resolvePermissionRequest(true, store);
    expect(await third).toBe(true);
    resolvePermissionRequest(true, store); // nothing waits: nothing happens
  });

  it("answers an earlier request as denied when a request for another path takes the dialog", async () => {
    useHost(["/home/u/docs"]);
    const earlier = ensurePathAccess("/a/one");
    await vi.waitFor(() => expect(store.get(pendingPermissionAtom)?.path).toBe("/a/one"));
    const later = ensurePathAccess("/b/two");
    // No one answers this request: the later one resolves it as false when it takes the cell.
    expect(await earlier).toBe(false);
    await vi.waitFor(() => expect(store.get(pendingPermissionAtom)?.path).toBe("/b/two"));
    resolvePermissionRequest(true, store);
    expect(await later).toBe(true);
  });

  it("Allow adds the parent folder to the settings and the tool server, so the next pass needs no question", async () => {
    const host = useHost(["/home/u/.zepha"]);
    const changed = vi.fn();
    answerWith((path) => (void allowPermissionRequest(path, { store, onAllowedDirectoriesChange: changed }), "wait"));
    const [passed] = await interceptToolCalls([call("list_directory", { path: "/data/reports" })]);
    expect(JSON.parse(passed.function.arguments).path).toBe("/data/reports");
    expect(host.state.fileSystem?.availableDirectories).toEqual(["/home/u/.zepha", "/data"]);
    expect(host.state.server).toEqual(["/home/u/.zepha", "/data"]);
    expect(changed).toHaveBeenCalledWith(["/home/u/.zepha", "/data"]);
    // The second pass finds `/data` among the stored folders and the path already normalised, so
    // the call comes back equal and `asked` keeps its single entry.
    expect(await interceptToolCalls([passed])).toEqual([passed]);
    expect(asked).toEqual(["/data/reports"]);
  });

  it("Allow for a folder already listed writes nothing", async () => {
    const host = useHost(["/home/u/docs"]);
    const request = ensurePathAccess("/home/u/docs2/../docs/../docs3/a");
    await vi.waitFor(() => expect(store.get(pendingPermissionAtom)).not.toBeNull());
    // The folder is listed while the question is still open, and with a trailing slash. Allow
    // reads the settings afresh and compares normalised forms, so it finds `/home/u/docs3` and
    // skips both writes.
    host.state.fileSystem!.availableDirectories.push("/home/u/docs3/");
    expect(await allowPermissionRequest("/home/u/docs3/a", { store })).toBe(true);
    expect(await request).toBe(true);
    expect(host.calls).not.toContain("updateFileSystemSettings");
  });

  it("Allow for a top-level path adds no folder and covers only that call's two passes", async () => {
    const host = useHost(["/home/u/docs"]);
    answerWith((path) => (void allowPermissionRequest(path, { store }), "wait"));
    const [passed] = await interceptToolCalls([call("read_file", { path: "/notes.txt" })]);
    expect(JSON.parse(passed.function.arguments).path).toBe("/notes.txt");
    // This pass uses up the one-time grant that Allow left behind, so the third pass below has to
    // ask again.
    expect(await interceptToolCalls([passed])).toEqual([passed]);
    expect(host.state.fileSystem?.availableDirectories).toEqual(["/home/u/docs"]);
    // The tool server is given that one path, not the root, until the run ends.
    expect(host.state.server).toEqual(["/home/u/docs", "/notes.txt"]);
    expect(asked).toEqual(["/notes.txt"]);
    await interceptToolCalls([passed]);
    expect(asked).toEqual(["/notes.txt", "/notes.txt"]);
    await endOneTimeGrants();
    expect(host.state.server).toEqual(["/home/u/docs"]);
  });

  it("Allow for a root itself grants nothing to the tool server", async () => {
    const host = useHost(["/home/u/docs"], ["/home/u/docs"]);
    answerWith((path) => (void allowPermissionRequest(path, { store }), "wait"));
    await interceptToolCalls([call("list_directory", { path: "/" })]);
    expect(host.state.server).toEqual(["/home/u/docs"]);
    // The grant for `/` was not used by a second pass; clearing it keeps it out of later tests.
    await endOneTimeGrants();
  });

  it("a path denied earlier in the run is refused without a question, with the reason for the model", async () => {
    useHost(["/home/u/docs"]);
    answerWith(() => false);
    // One set for all three rounds, as the executor keeps one for both of its passes. The first
    // round asks and adds `/etc/hosts`; the later rounds find it there and refuse before any
    // question or notice.
    const deniedPaths = new Set<string>();
    const ask = () =>
      guardToolCalls([call("read_file", { path: "/etc//hosts" }), call("read_file", { path: "notes.txt" }, "c2")], {
        deniedPaths,
      });
    for (let i = 0; i < 3; i++) {
      const outcomes = await ask();
      expect(outcomes.map((o) => o.refusal)).toEqual(["The user denied access to /etc/hosts.", undefined]);
    }
    expect(asked).toEqual(["/etc/hosts"]);
    expect(notices).toEqual(["Access denied to path: /etc//hosts"]);
    const [broken] = await guardToolCalls([call("read_file", { nopath: 1 })]);
    expect(broken.refusal).toBe("The argument path is not a path text");
  });

  it("a failure while Allow stores the folder answers as denied", async () => {
    const host = useHost(["/home/u/docs"]);
    // The settings are written before the server is told, so a failure here leaves both lists as
    // they were and the waiting request is answered with false.
    host.ipc.updateFileSystemSettings = async () => {
      throw new Error("disk full");
    };
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    answerWith((path) => (void allowPermissionRequest(path, { store }), "wait"));
    expect(await interceptToolCalls([call("read_file", { path: "/data/x" })])).toEqual([]);
    expect(notices).toEqual(["Access denied to path: /data/x"]);
    expect(log).toHaveBeenCalledWith("Failed to update file system permissions:", expect.any(Error));
  });
});

describe("initFileSystemSettings", () => {
  // Each row gives the stored folders, the server's folders, the list expected in the settings,
  // and whether the server is sent a new list. Order counts in that last check: `/a, /h/.zepha`
  // against the server's `/h/.zepha, /a` is a difference and is sent. `/etc` lies directly under
  // the root and only the server has it, so it is dropped; `/data` lies there too but is stored,
  // so it stays.
  it.each([
    ["no stored section", null, ["/h/.zepha"], ["/h/.zepha"], false],
    ["stored folders first, then the server's", ["/a"], ["/h/.zepha", "/a"], ["/a", "/h/.zepha"], true],
    ["the same list", ["/h/.zepha", "/a"], ["/h/.zepha", "/a"], ["/h/.zepha", "/a"], false],
    [
      "a one-time grant the server still holds is not stored",
      ["/a"],
      ["/h/.zepha", "/a", "/etc"],
      ["/a", "/h/.zepha"],
      true,
    ],
    ["a top-level folder the user stored is kept", ["/data"], ["/h/.zepha", "/data"], ["/data", "/h/.zepha"], true],
  ])("%s", async (_case, stored, server, expected, configSent) => {
    const host = fakeHost(stored, server);
    await initFileSystemSettings(host.ipc);
    expect(host.state.fileSystem?.availableDirectories).toEqual(expected);
    expect(host.calls.includes("updateFileSystemConfig")).toBe(configSent);
  });
});
