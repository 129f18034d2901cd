/*
 * Drives the updater against a local fake release feed, with a real UpdateComponent downloading
 * into a temporary folder, while the window, the message boxes, file opening and quitting are
 * recorded fakes. A test arranges the shared feed, builds a world, constructs AppUpdater and, for
 * the manual check, then calls checkForUpdates. That order matters: the constructor sets the
 * logger and feed address and turns autoDownload off, and its handlers are registered ahead of the
 * manual ones. Outcomes are read from the recorded boxes, pushes, log lines and feed requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { DialogSpec } from "../../shared/index.ts";
import { startReleaseFeed, sha256, type ReleaseFeedFake } from "../../../test/fakes/release-feed.ts";
import { AppUpdater, checkForUpdates, checkReleaseName, type UpdaterDeps } from "./app-updater.ts";
import { REPO_NAME, REPO_OWNER, releasePageUrl } from "./repository.ts";
import { UpdateComponent } from "./update-component.ts";

const FILE = Buffer.alloc(64 * 1024, 7);

interface World {
  deps: UpdaterDeps;
  dir: string;
  boxes: DialogSpec[];
  pushes: { channel: string; payload: unknown }[];
  lines: { level: string; args: unknown[] }[];
  openFile: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
  /**
   * closed can be changed after the updater has received the window, which lets a test close it
   * midway.
   */
  window: { closed: boolean; isDestroyed(): boolean; send(channel: string, payload?: unknown): void };
  text(level: string): string[];
}

let feed: ReleaseFeedFake;

async function world(
  opts: { packaged?: boolean; answer?: (box: DialogSpec) => number; feedBase?: string } = {},
): Promise<World> {
  // A new folder per world, so a directory listing shows what this one updater left behind.
  const dir = await mkdtemp(path.join(os.tmpdir(), "kivo-updates-"));
  const boxes: DialogSpec[] = [];
  const pushes: World["pushes"] = [];
  const lines: World["lines"] = [];
  const openFile = vi.fn(async () => {});
  const quit = vi.fn();
  const log =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push({ level, args });
  const component = new UpdateComponent({
    currentVersion: "1.0.0",
    isPackaged: opts.packaged ?? false,
    feedBase: opts.feedBase ?? feed.base,
    downloadDir: () => dir,
    openFile,
    quit,
  });
  const window = {
    closed: false,
    isDestroyed: () => window.closed,
    send: (channel: string, payload?: unknown) => void pushes.push({ channel, payload }),
  };
  const deps: UpdaterDeps = {
    component,
    logger: { info: log("INFO"), warn: log("WARN"), error: log("ERROR") },
    showMessageBox: async (box) => {
      boxes.push(box);
      // Defaults to the last button: index 0 for a lone OK, index 1 (Install Later) for the Update
      // Ready box, so nothing is installed unless a test answers otherwise.
      return opts.answer?.(box) ?? box.buttons.length - 1;
    },
  };
  // Arguments go through String, so a logged release object reads "[object Object]"; tests match
  // such lines by their beginning.
  const text = (level: string) => lines.filter((l) => l.level === level).map((l) => l.args.map(String).join(" "));
  return { deps, dir, boxes, pushes, lines, openFile, quit, window, text };
}

/**
 * newestRelease accepts a tag when a valid version follows the prefix: "Agent-KIVO-v1.1.0" has to
 * leave 1.1.0 once the prefix is cut off.
 */
const release = (version: string, assets: ReleaseFeedFake["releases"][number]["assets"]) => ({
  tag: `Agent-KIVO-v${version}`,
  assets,
});
const matching = (version = "1.1.0", digest?: string) =>
  release(version, [{ name: `Agent-KIVO-${version}.AppImage`, body: FILE, digest }]);

/**
 * Leaves out requests for checksum files, so the count covers update files alone.
 */
const downloads = () =>
  feed.requests.filter((p) => p.startsWith("/files/") && !p.endsWith(".sha256") && !/SHA256SUMS$/.test(p));
/**
 * Polls because the handlers start boxes and downloads without awaiting them; checkForUpdates may
 * resolve before the box appears.
 */
const waitForBox = (w: World, title: string) =>
  vi.waitFor(() => expect(w.boxes.map((b) => b.title)).toContain(title), { timeout: 10_000 });

beforeAll(async () => {
  feed = await startReleaseFeed(REPO_OWNER, REPO_NAME);
});
afterAll(() => feed.close());
// One feed serves the whole suite, so releases, a failure mode or recorded requests left over
// would leak into the next test.
afterEach(() => {
  feed.releases = [];
  feed.mode = "ok";
  feed.requests.length = 0;
});

describe("checkReleaseName", () => {
  // The pattern allows at most one hyphen, point or whitespace character between the two words,
  // and it is applied to the first file's url. A matching later file or a matching name without a
  // url therefore does not count.
  it.each<[string, unknown, boolean]>([
    ["a hyphen", { files: [{ url: "https://x/dl/Agent-KIVO-1.2.0.dmg" }] }, true],
    ["a point", { files: [{ url: "https://x/agent.kivo.zip" }] }, true],
    ["a space", { files: [{ url: "https://x/agent kivo.exe" }] }, true],
    ["nothing between", { files: [{ url: "https://x/AGENTKIVO.exe" }] }, true],
    ["an underscore", { files: [{ url: "https://x/AGENT_KIVO.exe" }] }, false],
    ["two hyphens", { files: [{ url: "https://x/agent--kivo.exe" }] }, false],
    [
      "only a later file matching",
      { files: [{ url: "https://x/other.exe" }, { url: "https://x/agent-kivo.exe" }] },
      false,
    ],
    ["no files", { files: [] }, false],
    ["a first file without address", { files: [{ name: "agent-kivo.exe" }] }, false],
  ])("%s: %s", (_case, info, expected) => {
    expect(checkReleaseName(info as never)).toBe(expected);
  });
});

describe("the manual check", () => {
  it("with no update shows one 'Update Check' box per check", async () => {
    // The world runs 1.0.0. The pre-release 2.0.0 and the draft 3.0.0 are skipped, which leaves
    // 1.0.0, and an equal version is not newer.
    feed.releases = [
      matching("1.0.0"),
      { ...matching("2.0.0"), prerelease: true },
      { ...matching("3.0.0"), draft: true },
    ];
    const w = await world();
    new AppUpdater(w.window, w.deps);
    await checkForUpdates(w.deps);
    // The second check guards the once-per-component registration: if handlers were added again,
    // it would show two boxes and the total would be three instead of two.
    await checkForUpdates(w.deps);
    expect(w.boxes).toEqual([
      {
        type: "info",
        title: "Update Check",
        message: "You are using the latest version. No updates needed.",
        buttons: ["OK"],
      },
      {
        type: "info",
        title: "Update Check",
        message: "You are using the latest version. No updates needed.",
        buttons: ["OK"],
      },
    ]);
    expect(w.text("INFO").filter((l) => l === "Checking for updates...")).toHaveLength(2);
    expect(w.text("INFO").filter((l) => l === "No updates available.")).toHaveLength(2);
    expect(w.pushes).toEqual([]);
  });

  it("downloads a matching update once, with progress, to 'Update Ready'; Install Later installs nothing", async () => {
    // The newest version is listed second, so taking the first entry of the feed would wrongly
    // yield 1.0.1.
    feed.releases = [matching("1.0.1"), matching("1.1.0"), release("0.9.0", [])];
    const w = await world();
    new AppUpdater(w.window, w.deps);
    await checkForUpdates(w.deps);
    await waitForBox(w, "Update Ready");

    expect(w.pushes.map((p) => p.channel)).toEqual(["app-update-available"]);
    expect((w.pushes[0].payload as { version: string }).version).toBe("1.1.0");
    // AppUpdater's handler and the manual one both call downloadUpdate for the same event; a
    // single request shows that the second call starts no second transfer.
    expect(downloads()).toHaveLength(1);
    expect(w.boxes).toEqual([
      {
        type: "info",
        title: "Update Available",
        message: "New version 1.1.0 available, downloading...",
        detail: releasePageUrl("1.1.0"),
        buttons: ["OK"],
      },
      {
        type: "info",
        title: "Update Ready",
        message: "New version has been downloaded. Install now?",
        detail: releasePageUrl("1.1.0"),
        buttons: ["Install Now", "Install Later"],
      },
    ]);
    const info = w.text("INFO");
    expect(info).toContain("New version found: 1.1.0");
    // The lower-case line comes from AppUpdater's handler, the "New version found" line above from
    // the manual check's.
    expect(info.some((l) => l.startsWith("new version"))).toBe(true);
    const progress = info.filter((l) => l.startsWith("Download speed: "));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatch(/^Download speed: \d+ - Downloaded 100%$/);
    expect(info).toContain("Update downloaded");
    // An exact listing, so a leftover partial or checksum file would fail here too.
    expect(await readdir(w.dir)).toEqual(["Agent-KIVO-1.1.0.AppImage"]);
    expect(sha256(await readFile(path.join(w.dir, "Agent-KIVO-1.1.0.AppImage")))).toBe(sha256(FILE));
    expect(w.openFile).not.toHaveBeenCalled();
    expect(w.quit).not.toHaveBeenCalled();
    expect(w.text("ERROR")).toEqual([]);
  });

  it("Install Now hands the checked file to the system and quits", async () => {
    feed.releases = [matching("1.2.0")];
    const w = await world({ answer: (box) => (box.title === "Update Ready" ? 0 : box.buttons.length - 1) });
    new AppUpdater(w.window, w.deps);
    await checkForUpdates(w.deps);
    await vi.waitFor(() => expect(w.quit).toHaveBeenCalledOnce(), { timeout: 10_000 });
    expect(w.openFile).toHaveBeenCalledWith(path.join(w.dir, "Agent-KIVO-1.2.0.AppImage"));
    // invocationCallOrder counts across all mocks, which makes the two comparable. The file has to
    // be opened before quitting, since the process may be gone afterwards.
    expect(w.openFile.mock.invocationCallOrder[0]).toBeLessThan(w.quit.mock.invocationCallOrder[0]);
  });

  it.each([
    ["a foreign file", [{ name: "other-app-1.1.0.dmg", body: FILE }]],
    ["no files", []],
  ])("a release with %s: 'Cannot match', no push, no download, no box", async (_case, assets) => {
    feed.releases = [release("1.1.0", assets)];
    const w = await world();
    new AppUpdater(w.window, w.deps);
    await checkForUpdates(w.deps);
    // Two entries, since both update-available handlers test the name themselves and return before
    // any push, box or download.
    expect(w.text("INFO").filter((l) => l === "Cannot match")).toHaveLength(2);
    expect(w.pushes).toEqual([]);
    expect(w.boxes).toEqual([]);
    expect(downloads()).toEqual([]);
  });

  // The arrangements are functions because this table is built before beforeAll has assigned feed;
  // they run inside the test.
  it.each<[string, () => void, RegExp]>([
    ["the feed answering 500", () => (feed.mode = { status: 500 }), /answered 500/],
    ["a feed that is not JSON", () => (feed.mode = "malformed"), /did not answer JSON/],
    [
      "a checksum that does not match",
      () => (feed.releases = [matching("1.1.0", "0".repeat(64))]),
      /does not match the checksum/,
    ],
    [
      "a release without a checksum",
      () => (feed.releases = [matching("1.1.0", "none")]),
      /publishes no SHA-256 checksum/,
    ],
  ])(
    "%s is an update error: ERROR entries, the pushed error and the 'Update Error' box",
    async (_case, arrange, message) => {
      arrange();
      const w = await world();
      new AppUpdater(w.window, w.deps);
      await checkForUpdates(w.deps);
      await waitForBox(w, "Update Error");
      const box = w.boxes.find((b) => b.title === "Update Error")!;
      expect(box.type).toBe("error");
      expect(box.message).toMatch(/^Error checking for updates: /);
      expect(box.message).toMatch(message);
      const errors = w.lines.filter((l) => l.level === "ERROR");
      // The order follows registration: AppUpdater's error handler logs first with the error as a
      // second argument, then the manual handler logs one formatted string.
      expect(errors[0].args[0]).toBe("Update_Error");
      expect(String(errors[1].args[0])).toMatch(/^Update error: Error: /);
      const pushed = w.pushes.find((p) => p.channel === "main:error")!.payload as {
        message: string;
        source: string;
        timestamp: number;
      };
      expect(pushed.source).toBe("[main]");
      expect(pushed.message).toMatch(message);
      expect(typeof pushed.timestamp).toBe("number");
      // Holds for the checksum mismatch as well: a rejected file must not stay in the download
      // folder.
      expect(await readdir(w.dir)).toEqual([]);
    },
  );

  it("refuses a feed that is not https (or loopback) without asking it", async () => {
    // The spy still calls the real fetch and merely records, so zero calls means that the address
    // was refused before any request.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const w = await world({ feedBase: "http://releases.example.com" });
    new AppUpdater(w.window, w.deps);
    await checkForUpdates(w.deps);
    await waitForBox(w, "Update Error");
    expect(w.boxes[0].message).toMatch(/not https/);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it("reads a checksum from the release's SHA256SUMS file", async () => {
    // The first line carries another file's digest, so the lookup has to go by file name. With
    // both asset digests set to "none" and no .sha256 file beside the update, this listing is the
    // remaining source.
    const sums = Buffer.from(`${"1".repeat(64)}  other.zip\n${sha256(FILE)}  Agent-KIVO-1.3.0.AppImage\n`);
    feed.releases = [
      release("1.3.0", [
        { name: "Agent-KIVO-1.3.0.AppImage", body: FILE, digest: "none" },
        { name: "SHA256SUMS", body: sums, digest: "none" },
      ]),
    ];
    const w = await world();
    new AppUpdater(w.window, w.deps);
    await checkForUpdates(w.deps);
    await waitForBox(w, "Update Ready");
    expect(w.text("ERROR")).toEqual([]);
  });

  it("skips pushes to a window that has closed", async () => {
    feed.mode = { status: 503 };
    const w = await world();
    new AppUpdater(w.window, w.deps);
    // Closed after construction on purpose: the handlers ask isDestroyed at the time of the event.
    // The error box still appears because it does not go through this window.
    w.window.closed = true;
    await checkForUpdates(w.deps);
    await waitForBox(w, "Update Error");
    expect(w.pushes).toEqual([]);
  });
});

describe("the automatic check", () => {
  it("a packaged app checks at start, pushes a matching update and downloads it without boxes", async () => {
    feed.releases = [matching("1.1.0")];
    const w = await world({ packaged: true });
    // Must be registered before AppUpdater is constructed, as the constructor itself starts the
    // check when packaged.
    const downloaded = new Promise((resolve) => w.deps.component.once("update-downloaded", resolve));
    new AppUpdater(w.window, w.deps);
    await downloaded;
    expect(w.pushes.map((p) => p.channel)).toEqual(["app-update-available"]);
    // Boxes belong to the handlers that checkForUpdates adds, and this test never calls it.
    expect(w.boxes).toEqual([]);
    expect(downloads()).toHaveLength(1);
  });

  it("a packaged app with a foreign release logs 'Cannot match' and downloads nothing", async () => {
    feed.releases = [release("1.1.0", [{ name: "someone-else.exe", body: FILE }])];
    const w = await world({ packaged: true });
    new AppUpdater(w.window, w.deps);
    // The constructor does not wait for its check, so the log is polled.
    await vi.waitFor(() => expect(w.text("INFO")).toContain("Cannot match"));
    expect(w.pushes).toEqual([]);
    expect(downloads()).toEqual([]);
  });

  it("a source checkout makes no automatic check", async () => {
    feed.releases = [matching("1.1.0")];
    const w = await world({ packaged: false });
    new AppUpdater(w.window, w.deps);
    // No event reports that a check was not made; the 50 ms give a wrongly started one time to
    // reach the feed.
    await new Promise((r) => setTimeout(r, 50));
    expect(feed.requests).toEqual([]);
  });
});

describe("the shipped update configuration", () => {
  it("names the same provider, owner and repository", async () => {
    const yml = await readFile(path.resolve(import.meta.dirname, "../../../app-update.yml"), "utf8");
    // Collects unindented "key: value" lines whose value has no spaces. The exact comparison below
    // then also fails on an additional key of that form.
    const fields = Object.fromEntries([...yml.matchAll(/^(\w+):\s*(\S+)\s*$/gm)].map((m) => [m[1], m[2]]));
    expect(fields).toEqual({ provider: "github", owner: REPO_OWNER, repo: REPO_NAME });
    expect(existsSync(path.resolve(import.meta.dirname, "../../../app-update.yml"))).toBe(true);
  });
});
