// Sharing from the real window: a recorded run (a browser visit with its screenshot, a message
// with attachments) exported through the real share dialog, saved and uploaded, and the saved
// file opened from disk in another Chromium with every non-file request blocked.
// Needs `npm run build` first.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configureReportExport } from "../../src/host/report/index.ts";
import { decision, toolCalls } from "../fakes/scripted-openai.ts";
import { startUploadServer, type FakeUploadServer } from "../fakes/upload-server.ts";
import { launchChromium } from "./chromium.ts";
import { startWindowWorld, type WindowWorld } from "./harness/window-harness.ts";

/**
 * These are filled in by beforeAll and shared by both tests, which run in order against the same
 * window. The two arrays collect what the export asked to open and are not reset between tests.
 */
let world: WindowWorld;
let upload: FakeUploadServer;
let shop: http.Server;
let shopUrl: string;
let reader: Browser;
const openedFiles: string[] = [];
const openedUrls: string[] = [];

beforeAll(async () => {
  shop = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<!doctype html><title>Shop</title><h1 style='font-size:64px'>Welcome to the shop</h1>");
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // shopUrl is built after this wait.
  await new Promise<void>((resolve) => shop.listen(0, "127.0.0.1", resolve));
  shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}/`;
  world = await startWindowWorld();
  // Both openers only record their argument, so a test can check which file or address was opened
  // without launching anything on the machine.
  configureReportExport({
    openFile: async (f) => void openedFiles.push(f),
    openUrl: async (u) => void openedUrls.push(u),
  });
  upload = await startUploadServer();
  reader = await launchChromium();
});
afterAll(async () => {
  // If setup fails partway, the later variables are still undefined; the optional calls let
  // teardown go on to close what did start.
  await reader?.close();
  await world?.close();
  await upload?.close();
  await new Promise((resolve) => shop?.close(resolve));
});

/**
 * Doubles as an assertion, because waitFor rejects on timeout. first() keeps a locator that
 * matches several elements from failing Playwright's strict mode.
 */
const visible = (locator: Locator, timeout = 30_000) => locator.first().waitFor({ state: "visible", timeout });
/**
 * A function rather than a constant, because world is not assigned until beforeAll has run.
 */
const shareDialog = () => world.page.getByRole("dialog", { name: "Share Conversation" });
const stagedOrSaved = async () => (await readdir(world.dataDir)).filter((f) => f.endsWith(".html"));

/**
 * Plays one scripted run in the window and returns once the finish message is visible. The replies
 * are queued before Enter is pressed, since that starts the run that uses them.
 */
async function recordRun() {
  const { fake, page, workDir, outsideDir } = world;
  await writeFile(path.join(workDir, "notes.md"), "# Shop notes\nOpen daily.");
  // This file sits outside the work directory but is attached to the message next to notes.md, so
  // the export can be checked for including one and leaving out the other.
  await writeFile(path.join(outsideDir, "secret.txt"), "TOP-SECRET-TOKEN");
  fake.script(
    "planner",
    decision({ step: 1, status: "Visiting", plan: [{ id: "step_001", title: "Visit the shop" }] }),
    decision({ step: 1, status: "Summing up" }),
  );
  fake.script(
    "executor",
    toolCalls({ name: "browser_navigate", arguments: { url: shopUrl } }),
    toolCalls(
      {
        name: "chat-message",
        arguments: {
          text: "The shop is open daily.",
          attachments: [{ path: path.join(workDir, "notes.md") }, { path: path.join(outsideDir, "secret.txt") }],
        },
      },
      { name: "idle", arguments: {} },
    ),
  );
  fake.script("title", { kind: "text", text: "Shop visit" });
  const prompt = page.getByRole("textbox", { name: "Prompt" });
  await prompt.fill("Visit the shop page");
  await prompt.press("Enter");
  await visible(page.locator("main").getByText("Agent KIVO has finished.", { exact: false }), 60_000);
}

describe("sharing a conversation", () => {
  it("saves the run as one file that replays from disk with the screenshot and no request out", async () => {
    await recordRun();
    const { page } = world;
    await page.getByRole("button", { name: "Share", exact: true }).click();
    await visible(shareDialog());
    await shareDialog().getByRole("button", { name: "Save to Local" }).click();
    const link = shareDialog().getByTestId("share-link");
    await visible(link);
    // The element's text holds the label and the path together; removing the label leaves the bare
    // path that the file checks below need.
    const saved = (await link.textContent())!.replace("Share Link:", "");
    expect(path.dirname(saved)).toBe(world.dataDir);
    // The anchors matter: report_123.html matches, while temp_report_123.html does not.
    expect(path.basename(saved)).toMatch(/^report_\d+\.html$/);
    expect(openedFiles).toEqual([saved]);

    const html = await readFile(saved, "utf8");
    // The heading occurs only inside notes.md, not in the chat message, so finding it shows that
    // the attachment's content was embedded.
    expect(html).toContain("# Shop notes");
    expect(html).not.toContain("TOP-SECRET-TOKEN");
    expect(html).not.toContain(path.join(world.dataDir, "screenshots"));
    await shareDialog().getByRole("button", { name: "Close" }).click();

    const context = await reader.newContext({ viewport: { width: 1200, height: 800 } });
    const leftThePage: string[] = [];
    // Registered before the page opens so that its first request is covered too. A request outside
    // file, data and blob is noted and then aborted, which makes an empty leftThePage the proof
    // that the report is self-contained.
    await context.route("**/*", (route) => {
      const url = route.request().url();
      if (/^(file|data|blob):/.test(url)) return route.continue();
      leftThePage.push(url);
      return route.abort();
    });
    const report = await context.newPage();
    const errors: string[] = [];
    report.on("pageerror", (e) => errors.push(e.message));
    await report.goto(pathToFileURL(saved).href);
    await visible(report.getByText("Visit the shop page"));
    // The waits follow the replay through its stages: countdown, then Pause while it plays, then
    // Replay once it has ended. The error and request checks come after that, so they cover the
    // whole playback.
    await visible(report.getByText("start replay in 3 seconds"));
    await visible(report.getByRole("button", { name: "Pause", exact: true }), 10_000);
    await report.getByRole("button", { name: "Show Panel" }).click();
    await visible(report.getByRole("button", { name: "Replay", exact: true }), 20_000);
    await visible(report.getByText("The shop is open daily."));
    expect(errors).toEqual([]);
    expect(leftThePage).toEqual([]);
    // The panel follows the replayed run: its browser visit shows the screenshot taken then.
    await visible(report.getByTestId("canvas-column").locator('img[src^="data:image/png;base64,"]'));
    await context.close();
  });

  // Relies on the conversation recorded by the previous test, whose prompt must appear in the
  // uploaded text, and on no address having been opened before.
  it("uploads through the dialog, shows each failure's text and remembers the address that worked", async () => {
    const { page } = world;
    await page.getByRole("button", { name: "Share", exact: true }).click();
    await shareDialog().getByRole("tab", { name: "Upload to Server" }).click();
    const field = shareDialog().getByRole("textbox", { name: "API URL" });
    await visible(shareDialog().getByText("API URL will be saved after successful upload"));
    const uploadButton = shareDialog().getByRole("button", { name: "Upload", exact: true });
    // The field is still empty here, and the button stays disabled until an address is entered.
    // isDisabled does not retry, so the wait above first makes sure the tab is shown.
    expect(await uploadButton.isDisabled()).toBe(true);

    upload.reply = { status: 200, body: { url: "https://reports.example/r/7" } };
    await field.fill(upload.url);
    await uploadButton.click();
    await visible(shareDialog().getByRole("link", { name: "https://reports.example/r/7" }));
    // Comparing the whole array also proves that the address was opened exactly once.
    expect(openedUrls).toEqual(["https://reports.example/r/7"]);
    expect(upload.uploads.at(-1)).toMatchObject({ fields: ["file"], fileName: "report.html", fileType: "text/html" });
    expect(upload.uploads.at(-1)!.text).toContain("Visit the shop page");
    expect(await page.evaluate(() => localStorage.getItem("report-api-url"))).toBe(upload.url);

    // Each entry pairs a server reply with the exact alert expected: an error status, a success
    // without a url, and a success whose url has a scheme other than http or https.
    const failures: [typeof upload.reply, string][] = [
      [{ status: 500, body: "disk full" }, "文件上传失败"],
      [{ status: 200, body: { ok: true } }, "文件上传失败：服务器未返回 url"],
      [{ status: 200, body: { url: "file:///etc/passwd" } }, "文件上传失败：服务器返回的 url 不是 http 或 https 地址"],
    ];
    for (const [reply, text] of failures) {
      upload.reply = reply;
      // The query, such as ?case=500, makes this address differ from the one stored earlier, so
      // wrongly saving it after a failure would show up in the localStorage check below.
      await field.fill(`${upload.url}?case=${reply.status}`);
      await uploadButton.click();
      // Polling is needed because the alert of the previous case may still be showing; the three
      // texts differ, so a stale one cannot pass.
      await expect.poll(() => shareDialog().getByRole("alert").textContent()).toBe(text);
      // The earlier link stays, nothing else was opened or stored.
      await visible(shareDialog().getByRole("link", { name: "https://reports.example/r/7" }));
      expect(openedUrls).toHaveLength(1);
      expect(await page.evaluate(() => localStorage.getItem("report-api-url"))).toBe(upload.url);
    }
    // Starting a server and closing it at once yields a well-formed address where nothing listens,
    // so the upload fails at the connection instead of getting a reply.
    const down = await startUploadServer();
    await down.close();
    await field.fill(down.url);
    await uploadButton.click();
    await expect.poll(() => shareDialog().getByRole("alert").textContent()).toBe("fetch failed");
    // Neither the successful upload nor the failed ones may leave a temporary file behind. The
    // prefix filter is needed because the report saved by the first test is still in this
    // directory.
    expect((await stagedOrSaved()).filter((f) => f.startsWith("temp_report_"))).toEqual([]);

    // A new start of the window fills in the address that last worked.
    await page.reload();
    await page.getByRole("button", { name: "Share", exact: true }).click();
    await shareDialog().getByRole("tab", { name: "Upload to Server" }).click();
    await visible(shareDialog().getByText("Last used API URL auto-filled"));
    // The field last held the address of the closed server, so finding upload.url here shows that
    // the value came from storage, which survives the reload.
    expect(await shareDialog().getByRole("textbox", { name: "API URL" }).inputValue()).toBe(upload.url);
  });
});
