/*
 * Runs `saveReportHtml` end to end against real files below the home folder and a local upload
 * server. `beforeAll` lays out a data folder, an allowed folder and an outside folder, then
 * replaces the template and both openers, which push into the shared `opened` list. `beforeEach`
 * empties that list and deletes saved pages, so a test can assert exactly what was opened or
 * written. Pages are checked by reading the embedded JSON back out, and the upload tests set
 * `server.reply` before each call to choose the server's answer.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { REPORT_DATA_GLOBAL } from "../../shared/index.ts";
import { startUploadServer, type FakeUploadServer } from "../../../test/fakes/upload-server.ts";
import { logger } from "../logging/index.ts";
import { SettingStore } from "../settings/index.ts";
import {
  saveReportHtml,
  configureReportExport,
  UPLOAD_ADDRESS_NOT_WEB,
  UPLOAD_FAILED,
  UPLOAD_URL_NOT_WEB,
  UPLOAD_WITHOUT_URL,
} from "./index.ts";

// A template with everything a page may hold around the two marks: a script before the slot
// that mentions a title, markup, and "$" texts that a pattern replacement would expand.
const TEMPLATE = [
  "<!doctype html>",
  '<html><head><meta charset="UTF-8" />',
  "<title>Agent KIVO</title>",
  '<script>window.templateSaw = "$& $\' $$ <title>x</title>";</script>',
  '</head><body><div id="root"></div>',
  " <!-- DATA --></body></html>",
  "",
].join("\n");

const home = process.env.HOME!;
const zepha = path.join(home, ".zepha");
const allowed = path.join(home, "work");
/**
 * Lies under the system's temp folder, so it belongs to neither readable place; the process id
 * keeps two test runs at once from sharing it.
 */
const outside = path.join(os.tmpdir(), `kivo-outside-${process.pid}`);
const templatePath = path.join(home, "reporter", "index.html");
/**
 * Both openers write here, so one comparison shows what was opened, how often, and that nothing
 * else was.
 */
const opened: string[] = [];
/**
 * Sixteen bytes are enough, because the tests compare their base64 text and never draw the image.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/**
 * `content` is unknown so that a test can pass an object where a text is expected.
 */
const user = (content: unknown) => ({ role: "user", type: "plain-text", content });
const agent = (...events: unknown[]) => ({ role: "assistant", type: "zepha-agent", content: { events } });
/**
 * The id comes from the tool name, so two uses of one tool in a conversation would share an id.
 */
const toolUsed = (tool: string, result: unknown[]) => ({
  id: `e-${tool}`,
  type: "tool-used",
  timestamp: 1,
  content: { tool, params: "{}", result },
});
const chatText = (...paths: string[]) => ({
  id: "t",
  type: "chat-text",
  timestamp: 1,
  content: { text: "see", attachments: paths.map((p) => ({ path: p })) },
});

/**
 * Sorted because `readdir` promises no order, and the lists are compared position by position.
 */
const filesIn = async (dir: string) => (await readdir(dir)).sort();
/** The embedded data, read back from a saved page the way a script would. */
function embedded(page: string): any {
  // Skips past the assignment to the first character of the JSON.
  const start = page.indexOf(`window.${REPORT_DATA_GLOBAL} = `) + `window.${REPORT_DATA_GLOBAL} = `.length;
  // The first ";</script>" after the start is the real end, since the data has each "<" written as
  // an escape. If raw markup slipped through, the slice would stop early and `JSON.parse` would
  // throw.
  return JSON.parse(page.slice(start, page.indexOf(";</script>", start)));
}

beforeAll(async () => {
  await mkdir(path.dirname(templatePath), { recursive: true });
  await writeFile(templatePath, TEMPLATE);
  await mkdir(path.join(zepha, "screenshots"), { recursive: true });
  await mkdir(allowed, { recursive: true });
  await mkdir(outside, { recursive: true });
  await writeFile(path.join(zepha, "screenshots", "shot.png"), PNG);
  await writeFile(path.join(allowed, "notes.md"), "# notes ünïcode");
  await writeFile(path.join(allowed, "A.PNG"), PNG);
  await writeFile(path.join(allowed, "paper.pdf"), "%PDF-1.4 fake");
  // Recognisable marker texts, so a test can search a whole page for them, both plain and as
  // base64.
  await writeFile(path.join(outside, "id_rsa"), "PRIVATE-KEY-BYTES");
  await writeFile(path.join(outside, "secret.png"), "SECRET-SCREENSHOT");
  // The link's own path is inside the allowed folder while its target is not, so a check of the
  // path text alone would let it pass.
  await symlink(path.join(outside, "id_rsa"), path.join(allowed, "innocent.txt"));
  // Only `work` is listed; the screenshots below the data folder must be readable without being
  // named here.
  SettingStore.set("fileSystem", { availableDirectories: [allowed] });
  // Stays in force for the whole file, so the undo is not kept. Tests that replace one option on
  // top of this call their own undo in `finally`.
  configureReportExport({
    templatePath,
    openFile: async (f) => void opened.push(f),
    openUrl: async (u) => void opened.push(u),
  });
});
// This folder is not under the home folder, so it is removed on its own.
afterAll(() => rm(outside, { recursive: true, force: true }));
beforeEach(async () => {
  // Emptied in place because the openers hold this very array.
  opened.length = 0;
  // Deletes only pages at the top level; the screenshots folder has to survive for the later
  // tests.
  for (const f of await readdir(zepha)) if (f.endsWith(".html")) await rm(path.join(zepha, f));
});

describe("local save", () => {
  it("writes report_<ms>.html in the data folder, opens it and answers its path", async () => {
    const file = await saveReportHtml({ messages: [user("hello")] });
    expect(path.dirname(file)).toBe(zepha);
    expect(path.basename(file)).toMatch(/^report_\d+\.html$/);
    expect(opened).toEqual([file]);
    expect(embedded(await readFile(file, "utf8")).messages).toEqual([user("hello")]);
  });

  it("two exports in the same millisecond make two files", async () => {
    // With the clock frozen both exports build the same name. The one that opens it second gets
    // EEXIST from the "wx" flag and moves on to n = 1, which gives "_1".
    const now = vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    try {
      const [a, b] = await Promise.all([
        saveReportHtml({ messages: [user("a")] }),
        saveReportHtml({ messages: [user("b")] }),
      ]);
      expect(a).not.toBe(b);
      // "." sorts before "_", so the name without a suffix comes first.
      expect((await filesIn(zepha)).filter((f) => f.endsWith(".html"))).toEqual([
        "report_1700000000000.html",
        "report_1700000000000_1.html",
      ]);
      // Either call may win the plain name, so the contents are compared sorted instead of by
      // file.
      const texts = await Promise.all([a, b].map((f) => readFile(f, "utf8")));
      expect(texts.map((t) => embedded(t).messages[0].content).sort()).toEqual(["a", "b"]);
    } finally {
      now.mockRestore();
    }
  });

  it("a system without an opener still answers the saved path", async () => {
    // The spy records calls but still lets the real logger run.
    const warn = vi.spyOn(logger, "warn");
    // The rejection arrives after the page is written; `openLogged` turns it into a warning, so
    // the call still resolves with the path.
    const undo = configureReportExport({ openFile: () => Promise.reject(new Error("spawn xdg-open ENOENT")) });
    try {
      const file = await saveReportHtml({ messages: [user("x")] });
      expect(await readFile(file, "utf8")).toContain("<title>x</title>");
      expect(warn).toHaveBeenCalledWith("[saveReportHtml] The report could not be opened:", expect.any(Error));
    } finally {
      undo();
      warn.mockRestore();
    }
  });

  it("an unreadable template fails the call and writes nothing", async () => {
    const undo = configureReportExport({ templatePath: path.join(home, "missing", "index.html") });
    try {
      // The template is read before `writeNewFile` runs, which is why no partly written page can
      // be left behind.
      await expect(saveReportHtml({ messages: [user("x")] })).rejects.toThrow(/ENOENT/);
      expect((await filesIn(zepha)).filter((f) => f.endsWith(".html"))).toEqual([]);
    } finally {
      undo();
    }
  });
});

describe("the page", () => {
  const hostile = [
    ["an end of script", "</script><script>window.pwned = 1</script>"],
    ["line separators", "one\u2028two\u2029three"],
    ["markup", '<img src=x onerror="window.pwned = 2">'],
    ["replacement patterns", "$& and $' and $` and $$ and $1"],
    ["a comment and the slot", "<!-- x --> <!-- DATA -->"],
    ["ampersands and quotes", "Tom & \"Jerry\" 'n' &amp;"],
  ];

  it.each(hostile)("a first message holding %s stays data and stands escaped in the title", async (_label, text) => {
    // The same text is used twice: as the first message it also becomes the title, and as a chat
    // event it travels only in the data.
    const messages = [user(text), agent({ id: "c", type: "chat-text", timestamp: 2, content: { text } })];
    const page = await readFile(await saveReportHtml({ messages }), "utf8");
    const open = `<script>window.${REPORT_DATA_GLOBAL} = `;
    // Cuts out the whole data script with both its tags, so that it can be swapped back for the
    // slot below.
    const script = page.slice(page.indexOf(open), page.indexOf(";</script>", page.indexOf(open)) + ";</script>".length);
    // Looks only between the tags, as the tags themselves hold the forbidden characters.
    expect(script.slice(open.length, -";</script>".length)).not.toMatch(/[<>/\u2028\u2029]/);
    expect(embedded(page)).toEqual({ messages, artifacts: {} });
    // "&" has to go first, or the "&" of "&lt;" would be escaped again. The text "&amp;" in the
    // last row rightly becomes "&amp;amp;".
    const escaped = text
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&#39;");
    // Only the title and the slot differ from the template, byte for byte.
    expect(
      page.replace(script, " <!-- DATA -->").replace(`<title>${escaped}</title>`, "<title>Agent KIVO</title>"),
    ).toBe(TEMPLATE);
  });

  it.each([
    ["no messages", []],
    ["an empty first message", [user("")]],
    ["a first message that is no text", [user({ files: [] })]],
  ])("%s gives the title Agent KIVO", async (_label, messages) => {
    const page = await readFile(await saveReportHtml({ messages }), "utf8");
    expect(page).toContain("<title>Agent KIVO</title>");
  });
});

describe("embedded files", () => {
  it("embeds browser screenshots and attachments by their rules", async () => {
    const shot = path.join(zepha, "screenshots", "shot.png");
    const messages = [
      user("go"),
      agent(
        toolUsed("browser_navigate", [
          { type: "text", text: "ok" },
          { type: "image", path: shot },
        ]),
        toolUsed("browser_screenshot", [{ type: "image", data: "R0lG", mimeType: "image/gif" }]),
        toolUsed("read_file", [{ type: "image", path: shot }]),
        chatText(path.join(allowed, "notes.md"), path.join(allowed, "A.PNG"), path.join(allowed, "paper.pdf")),
      ),
    ];
    const page = await readFile(await saveReportHtml({ messages }), "utf8");
    const data = embedded(page);
    const [navigate, screenshot, readFileEvent] = data.messages[1].content.events;
    // An image given by path loses the path and gains a data address; the text entry beside it is
    // untouched.
    expect(navigate.content.result).toEqual([
      { type: "text", text: "ok" },
      { type: "image", content: `data:image/png;base64,${PNG.toString("base64")}` },
    ]);
    // An image that already carries its data keeps its members and gets `content` added, built
    // from its own `mimeType`.
    expect(screenshot.content.result).toEqual([
      { type: "image", data: "R0lG", mimeType: "image/gif", content: "data:image/gif;base64,R0lG" },
    ]);
    // Only browser tools' images are embedded.
    expect(readFileEvent.content.result).toEqual([{ type: "image", path: shot }]);
    // Artifacts are keyed by base name. Markdown is embedded as plain text, with the accented
    // letters proving UTF-8 decoding, while images and PDFs become base64. The image type repeats
    // the extension as written, so "A.PNG" gives "image/PNG" where "shot.png" gives "image/png".
    expect(data.artifacts).toEqual({
      "notes.md": { content: "# notes ünïcode" },
      "A.PNG": { content: `data:image/PNG;base64,${PNG.toString("base64")}` },
      "paper.pdf": { content: `data:application/pdf;base64,${Buffer.from("%PDF-1.4 fake").toString("base64")}` },
    });
    // The window's own message list is not changed by the export.
    expect((messages[1] as any).content.events[0]).toMatchObject({ content: { result: [{}, { path: shot }] } });
  });

  // The attachments try several ways out: a direct path, a link, and a path that starts with
  // `allowed` but climbs back through "..". With `allowed` being "<home>/work", "/.." leads to the
  // home folder and the relative part from there to `outside`.
  it("leaves out files outside the data folder and the allowed folders, links resolved", async () => {
    const warn = vi.spyOn(logger, "warn");
    try {
      const messages = [
        user("leak"),
        agent(
          toolUsed("browser_click", [
            { type: "image", path: path.join(outside, "secret.png") },
            { type: "text", text: "clicked" },
          ]),
          chatText(
            path.join(outside, "id_rsa"),
            path.join(allowed, "innocent.txt"),
            `${allowed}/../${path.relative(home, outside)}/id_rsa`,
            "notes.md",
            path.join(allowed, "notes.md"),
          ),
        ),
      ];
      const page = await readFile(await saveReportHtml({ messages }), "utf8");
      expect(page).not.toContain("PRIVATE-KEY-BYTES");
      // Searched in both forms, because a file may be embedded as plain text or as base64
      // depending on its type.
      expect(page).not.toContain(Buffer.from("PRIVATE-KEY-BYTES").toString("base64"));
      expect(page).not.toContain(Buffer.from("SECRET-SCREENSHOT").toString("base64"));
      expect(page).not.toContain("secret.png");
      const data = embedded(page);
      // The refused image entry is dropped entirely, so not even its path reaches the page, and
      // the text entry after it remains.
      expect(data.messages[1].content.events[0].content.result).toEqual([{ type: "text", text: "clicked" }]);
      expect(Object.keys(data.artifacts)).toEqual(["notes.md"]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("outside"), path.join(outside, "id_rsa"));
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("outside"), path.join(outside, "secret.png"));
    } finally {
      warn.mockRestore();
    }
  });

  // The two cases differ on purpose: an attachment that cannot be read costs only itself, whereas
  // a browser image that cannot be read rejects the whole export.
  it("a missing attachment is logged and left out; a missing screenshot fails the call and writes nothing", async () => {
    const error = vi.spyOn(logger, "error");
    try {
      const gone = path.join(allowed, "gone.txt");
      const page = await readFile(
        await saveReportHtml({ messages: [user("x"), agent(chatText(gone, path.join(allowed, "notes.md")))] }),
        "utf8",
      );
      expect(Object.keys(embedded(page).artifacts)).toEqual(["notes.md"]);
      expect(error).toHaveBeenCalledWith(`Failed to read file: ${gone}`, expect.objectContaining({ code: "ENOENT" }));
      // Removes the page of the first export, so the final check for no pages speaks about the
      // second export alone.
      await rm(path.join(zepha, path.basename((await filesIn(zepha)).find((f) => f.endsWith(".html"))!)));

      // Inside the data folder, so the failure is the missing file and not the folder rule.
      const shot = path.join(zepha, "screenshots", "never-saved.png");
      await expect(
        saveReportHtml({ messages: [agent(toolUsed("browser_navigate", [{ type: "image", path: shot }]))] }),
      ).rejects.toThrow(/ENOENT/);
      expect((await filesIn(zepha)).filter((f) => f.endsWith(".html"))).toEqual([]);
    } finally {
      error.mockRestore();
    }
  });
});

describe("upload", () => {
  let server: FakeUploadServer;
  beforeAll(async () => {
    server = await startUploadServer();
  });
  afterAll(() => server.close());
  // Matches "report_" and "temp_report_" names alike, so it also shows that an upload keeps no
  // local copy.
  const noStagedFile = async () => expect((await filesIn(zepha)).filter((f) => f.includes("report"))).toEqual([]);

  it("posts the page as the multipart file part and opens the answered address", async () => {
    server.reply = { status: 200, body: { url: "https://reports.example/r/42" } };
    const url = await saveReportHtml({ messages: [user("up")], reportApiUrl: server.url });
    expect(url).toBe("https://reports.example/r/42");
    expect(opened).toEqual([url]);
    // The server's list grows over the whole group, so the latest entry is the one from this test.
    const upload = server.uploads.at(-1)!;
    // An exact `fields` list also proves that no second part is sent.
    expect(upload).toMatchObject({ method: "POST", fields: ["file"], fileName: "report.html", fileType: "text/html" });
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(embedded(upload.text!).messages).toEqual([user("up")]);
    await noStagedFile();
  });

  it.each([
    ["status 500", { status: 500, body: "disk full" }, UPLOAD_FAILED],
    ["an answer without url", { status: 200, body: { ok: true } }, UPLOAD_WITHOUT_URL],
    ["an empty url", { status: 200, body: { url: "" } }, UPLOAD_WITHOUT_URL],
    ["a url that is not http", { status: 200, body: { url: "file:///etc/passwd" } }, UPLOAD_URL_NOT_WEB],
    ["a javascript url", { status: 200, body: { url: "javascript:alert(1)" } }, UPLOAD_URL_NOT_WEB],
    ["an answer that is not JSON", { status: 200, body: "<html>ok</html>" }, /JSON/],
  ])("%s fails with its text, opens nothing and leaves no staged file", async (_label, reply, message) => {
    const error = vi.spyOn(logger, "error");
    server.reply = reply;
    try {
      // A text matches as a substring. The row with invalid JSON uses a pattern instead, because
      // that message comes from the JSON parser and its wording varies between engines.
      await expect(saveReportHtml({ messages: [user("up")], reportApiUrl: server.url })).rejects.toThrow(message);
      expect(opened).toEqual([]);
      await noStagedFile();
      // Exactly one entry: a bad status is logged where it is found and its error class stops the
      // `catch` from logging it again, while the other failures are logged only in the `catch`.
      expect(error.mock.calls.filter(([first]) => first === "Upload failed:")).toHaveLength(1);
      // For a bad status the log holds the server's reply text, not an error object.
      if (reply.status === 500) expect(error).toHaveBeenCalledWith("Upload failed:", "disk full");
    } finally {
      error.mockRestore();
    }
  });

  it("a server that is down fails with the transport's message and leaves no staged file", async () => {
    // Starting and closing a server yields a well-formed address on which nothing listens any
    // more, so `fetch` itself rejects and its message passes through unchanged.
    const down = await startUploadServer();
    await down.close();
    await expect(saveReportHtml({ messages: [user("up")], reportApiUrl: down.url })).rejects.toThrow("fetch failed");
    await noStagedFile();
  });

  it.each(["file:///tmp/x", "ftp://127.0.0.1/x", "not an address"])(
    "the upload address %s is refused before anything is written",
    async (address) => {
      // Earlier tests have already uploaded, so the count is compared with its value before the
      // call, not with zero.
      const before = server.uploads.length;
      // The rows cover other schemes and a text that is no URL; each gets the same message, thrown
      // before messages or template are looked at.
      await expect(saveReportHtml({ messages: [user("up")], reportApiUrl: address })).rejects.toThrow(
        UPLOAD_ADDRESS_NOT_WEB,
      );
      expect(server.uploads.length).toBe(before);
      await noStagedFile();
    },
  );
});
