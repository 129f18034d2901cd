// The Settings dialog in the real window against the real host: each tab's main path and its
// errors, the cases where stored settings could be lost, key leaks and server processes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { DEFAULT_SETTINGS, type AppSettings, type MCPServerConfig } from "../../src/shared/index.ts";
import { zephaDirPath } from "../../src/host/base/index.ts";
import { logger } from "../../src/host/logging/index.ts";
import { mapClientRef, mcpRoute } from "../../src/host/mcp/index.ts";
import { SettingStore, settingsFilePath } from "../../src/host/settings/index.ts";
import {
  everythingServer,
  isAlive,
  serverPid,
  startHttpMcpFixture,
  type HttpMcpFixture,
} from "../fakes/mcp-servers.ts";
import { startOpenAIFake, type ChatCompletionsFake } from "../fakes/openai.ts";
import { startSearchServiceFake, type SearchServiceFake } from "../fakes/search-service.ts";
import { startSearxngFake } from "../fakes/searxng.ts";
import { startAppPage, type AppPage } from "./harness/app-page.ts";

// Every key this file types or stores; none may reach a log, the console or a failure text.
const STORED_MODEL_KEY = "sk-stored-AAAA1111BBBB2222CCCC";
/**
 * Differs from the stored key, so the header that reaches the vendor tells which of the two was
 * used.
 */
const TYPED_MODEL_KEY = "sk-typed-DDDD3333EEEE4444FFFF";
const BING_KEY = "bing-typed-GGGG5555HHHH6666";
/**
 * The last test searches for these values, so a new key used in this file has to be added here
 * too.
 */
const KEYS = [STORED_MODEL_KEY, TYPED_MODEL_KEY, BING_KEY];

/**
 * One app serves all tests; beforeEach gives each of them default settings and a fresh page, while
 * the host, the fakes and failureTexts carry over.
 */
let h: AppPage;
let vendor: ChatCompletionsFake;
let bing: SearchServiceFake;
let httpMcp: HttpMcpFixture;
/**
 * Filled by the failing model and search tests and read by the last test, which therefore depends
 * on them having run.
 */
const failureTexts: string[] = [];

type BingHit = { name?: string; url?: string; snippet?: string };
/**
 * The fake reads this variable at the time of a request, so a test sets it before pressing the
 * button.
 */
let bingHits: BingHit[] = [];

beforeAll(async () => {
  vendor = await startOpenAIFake();
  httpMcp = await startHttpMcpFixture();
  bing = await startSearchServiceFake((req) => {
    // Node gives header names in lower case. Any key but the typed one is refused, which makes a
    // successful search proof that the typed key was sent.
    if (req.headers["ocp-apim-subscription-key"] !== BING_KEY) return { status: 401, json: { error: "refused" } };
    return { json: { webPages: { value: bingHits } } };
  });
  h = await startAppPage();
});

afterAll(async () => {
  // The app closes before the servers it talks to. The optional calls let the clean-up run when
  // the set-up stopped halfway, so the first failure stays the one that is reported.
  await h?.close();
  await Promise.all([vendor?.close(), bing?.close(), httpMcp?.close()]);
});

// ---- driving the window as a person would ----

const dialog = (page: Page) => page.getByRole("dialog", { name: "Settings" });

/**
 * The returned locator is looked up anew at each use, but it does not open the dialog again: after
 * a close, call this once more.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await dialog(page).waitFor();
  return dialog(page);
}

/**
 * The heading is the sign that the tab's content is drawn; without the wait, a following step
 * could still meet the fields of the previous tab.
 */
async function showTab(page: Page, label: string, heading: string): Promise<void> {
  await dialog(page).getByRole("navigation").getByRole("button", { name: label }).click();
  await dialog(page).getByRole("heading", { name: heading }).waitFor();
}

// The open dialog hides the rest of the page from assistive technology (the kit's select popups
// and the toasts included), so those two are found by their roles in the markup.

/** Picks an entry of the UI kit's select whose label is `label`. */
async function choose(scope: Locator, page: Page, label: string, option: string): Promise<void> {
  const trigger = scope
    .locator('button[aria-haspopup="listbox"]')
    .filter({ has: page.getByText(label, { exact: true }) });
  // What the closed select displays; the loop below takes this, and not the click, as proof of the
  // choice.
  const shown = trigger.locator('[data-slot="value"]');
  const list = page.locator("[role=listbox]");
  // Special characters are escaped and the pattern anchored. For "SSE (Server-Sent Events)" the
  // brackets would otherwise form a group and match nothing, and without the anchors a longer
  // entry containing the text could match as well.
  const entry = list
    .locator("[role=option]")
    .filter({ hasText: new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) });
  // A press during an opening or closing animation can be dropped or miss its target: press
  // again until the select shows the entry and its list is closed. The list takes a moment to
  // close after a pick; an Escape pressed then reaches the Settings dialog and closes it, so
  // Escape is only pressed at a list that has stayed open.
  const closed = (timeout: number) =>
    list.waitFor({ state: "hidden", timeout }).then(
      () => true,
      () => false,
    );
  // Each pass looks at the current state, takes at most one step towards the goal and returns
  // false, so the next pass judges the result afresh. It ends in one state only: the list is
  // closed and the select shows the option.
  await expect
    .poll(
      async () => {
        if (!(await list.isVisible())) {
          if ((await shown.textContent()) === option) return true;
          await trigger.click();
          // A list that did not open is no failure here; the next pass finds it hidden and presses
          // again.
          await list.waitFor({ state: "visible", timeout: 2_000 }).catch(() => {});
        } else if ((await shown.textContent()) === option) {
          // Choosing the entry already chosen leaves the list open; a person then presses Escape.
          if (!(await closed(1_500))) await page.keyboard.press("Escape");
        } else {
          // The entry can move or vanish during an animation, so a failed click is dropped and
          // left to the next pass.
          await entry.click({ timeout: 2_000 }).catch(() => {});
          await closed(2_000);
        }
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function toastSays(page: Page, text: string): Promise<void> {
  // Several toasts with the same text may be up at once, and a locator that matches more than one
  // element would make waitFor throw; hence first().
  await page.locator("[role=status]").filter({ hasText: text }).first().waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  // Escape goes to whatever is topmost, so no select list or inner dialog may be open when this is
  // called.
  await page.keyboard.press("Escape");
  await dialog(page).waitFor({ state: "detached" });
}

/** Waits until the store holds what `check` accepts. */
async function stored<T>(read: () => T, check: (value: T) => boolean): Promise<T> {
  // The store lives in this same process, so it can be read directly; the polling covers the time
  // the window's request takes to reach it.
  await expect.poll(() => check(read()), { timeout: 20_000 }).toBe(true);
  return read();
}

function seed(record: Partial<AppSettings>): void {
  // The clone keeps the constants of this file intact, whatever is later done to the stored
  // object, so one test cannot change the starting point of the next.
  SettingStore.setStore(structuredClone(record));
}

const errorBox = (page: Page, name: string) => dialog(page).getByRole("alert", { name });

async function reopenedWithSettings(record: Partial<AppSettings>): Promise<Page> {
  // The record has to be in the store before the page opens, because the window loads its settings
  // while it starts.
  seed(record);
  return h.reopen();
}

beforeEach(async () => {
  // Defaults first, page second, for the same reason as in reopenedWithSettings; reopen also
  // closes the previous test's page, so no unsaved edit survives in a window.
  SettingStore.setStore(structuredClone(DEFAULT_SETTINGS));
  await h.reopen();
});

// ---- AI Models ----

describe("AI Models", () => {
  it("tests the values as edited against the vendor: success, wrong key, server down; nothing is stored", async () => {
    const page = await reopenedWithSettings({
      model: {
        provider: "openai",
        model: "gpt-4o",
        apiKey: STORED_MODEL_KEY,
        apiVersion: "",
        endpoint: vendor.baseURL,
      },
    });
    const settings = await openSettings(page);
    const key = settings.getByRole("textbox", { name: "API Key" });
    // Filled in but not saved: from here on the window and the store hold different keys.
    await key.fill(TYPED_MODEL_KEY);

    // The key shows only through the toggle.
    expect(await key.getAttribute("type")).toBe("password");
    await settings.getByRole("button", { name: "toggle password visibility" }).click();
    expect(await key.getAttribute("type")).toBe("text");
    expect(await key.inputValue()).toBe(TYPED_MODEL_KEY);
    await settings.getByRole("button", { name: "toggle password visibility" }).click();
    expect(await key.getAttribute("type")).toBe("password");

    // The fake keeps its requests across tests, so the count before the press is the index of the
    // request this press makes.
    const seen = vendor.requests.length;
    // The reply is set before the press, since the request goes out at once. A tool call is the
    // answer that the provider test asks the model for.
    vendor.reply({ kind: "tools", calls: [{ name: "get_model_name", arguments: { model: "gpt-4o" } }] });
    await settings.getByRole("button", { name: "Test Model Provider" }).click();
    const result = settings.getByLabel("Model test result");
    await result.waitFor({ timeout: 60_000 });
    await toastSays(page, "Model connection successful");
    expect(await result.textContent()).toContain("What model are you using now?");
    // The block under the question holds the model's answer as JSON, so parsing it also shows that
    // the whole answer was printed.
    expect(JSON.parse((await result.locator("pre").textContent())!).tool_calls[0].function.name).toBe("get_model_name");
    const request = vendor.requests[seen]!;
    // The typed key in the header shows that the test runs with the edited values and not with
    // those in the store.
    expect(request.headers.authorization).toBe(`Bearer ${TYPED_MODEL_KEY}`);
    expect(JSON.stringify(request.body.messages)).toContain("What model are you using now?");
    expect(request.body.tools.map((t: { function: { name: string } }) => t.function.name)).toContain("get_model_name");

    // A refused key: the vendor's failure in the error box; the test can be run again.
    vendor.reply({ kind: "error", status: 401, message: "Incorrect API key provided" });
    await settings.getByRole("button", { name: "Test Model Provider" }).click();
    await errorBox(page, "Model Connection Error").waitFor();
    // Polled, because the box can be visible before its final text is in it.
    await expect.poll(() => errorBox(page, "Model Connection Error").textContent()).toContain("401");
    failureTexts.push((await errorBox(page, "Model Connection Error").textContent()) ?? "");

    // The vendor's server is down.
    await settings.getByRole("textbox", { name: "Custom Endpoint" }).fill("http://127.0.0.1:9/v1");
    await settings.getByRole("button", { name: "Test Model Provider" }).click();
    // The box may still show the earlier 401, so this waits until the text has turned into a
    // connection failure. The wording differs with the layer that reports it, hence the
    // alternatives.
    await expect
      .poll(() => errorBox(page, "Model Connection Error").textContent(), { timeout: 30_000 })
      .toMatch(/Connection error|ECONNREFUSED|fetch failed/i);
    failureTexts.push((await errorBox(page, "Model Connection Error").textContent()) ?? "");

    // Tests never store: the stored key and endpoint are as they were.
    expect(SettingStore.get("model")).toMatchObject({ apiKey: STORED_MODEL_KEY, endpoint: vendor.baseURL });
  });

  it("a custom model id that starts like a preset can be typed in full; Azure asks for its deployment; the warning for other vendors", async () => {
    const page = await reopenedWithSettings({
      model: { provider: "openai", model: "my-model", apiKey: "", apiVersion: "", endpoint: "" },
    });
    const settings = await openSettings(page);
    const name = settings.getByRole("textbox", { name: "Model Name" });
    expect(await name.inputValue()).toBe("my-model");
    await name.fill("");
    // Typed key by key on purpose: on its way the value is "gpt-4o", a preset, and the field must
    // not turn into the select at that moment. Filling it in one step would skip that state.
    await name.pressSequentially("gpt-4o-2024-08-06");
    expect(await name.inputValue()).toBe("gpt-4o-2024-08-06");
    // Clicking another field takes the focus away, which is when the window decides between custom
    // name and preset.
    await settings.getByRole("textbox", { name: "API Key" }).click();
    expect(await settings.getByRole("switch", { name: "Use custom model name" }).isChecked()).toBe(true);

    // A preset typed in full turns the switch off once the field is left.
    await name.fill("gpt-4o");
    await settings.getByRole("textbox", { name: "API Key" }).click();
    // The text field has given way to the select, which shows the preset's label and not its id.
    await settings.locator('button[aria-haspopup="listbox"]').filter({ hasText: "GPT-4o" }).waitFor();
    expect(await settings.getByRole("switch", { name: "Use custom model name" }).isChecked()).toBe(false);

    // The warning for other vendors; Azure asks for its deployment name instead of a model.
    await settings.getByText("Non-Claude model selected.", { exact: false }).waitFor();
    // This value must outlive two changes of vendor below, while the model name must not.
    await settings.getByRole("textbox", { name: "API Key" }).fill("kept-across-vendors");
    await choose(settings, page, "Provider", "Azure openai");
    await settings.getByRole("textbox", { name: "Azure Model Name" }).waitFor();
    // Empty, although "gpt-4o" was chosen before: a deployment name is the user's own, so the old
    // model is not carried over.
    expect(await settings.getByRole("textbox", { name: "Azure Model Name" }).inputValue()).toBe("");
    expect(await settings.getByRole("switch", { name: "Use custom model name" }).count()).toBe(0);
    await settings.getByText("Required for Azure OpenAI (e.g., 2023-05-15)").waitFor();
    await settings.getByText("Your Azure OpenAI resource endpoint").waitFor();
    expect(await settings.getByRole("textbox", { name: "API Key" }).inputValue()).toBe("kept-across-vendors");
    await choose(settings, page, "Provider", "Anthropic");
    expect(await settings.getByText("Non-Claude model selected.", { exact: false }).count()).toBe(0);
  });

  it("Save validates, switches to the failing tab, says it saved, and the saved folder works at once", async () => {
    const work = path.join(process.env.HOME!, "added-in-settings");
    await mkdir(work, { recursive: true });
    await writeFile(path.join(work, "hello.txt"), "hello from a folder added in Settings");
    const page = await reopenedWithSettings({
      model: {
        provider: "openai",
        model: "gpt-4o",
        apiKey: STORED_MODEL_KEY,
        apiVersion: "",
        endpoint: vendor.baseURL,
      },
    });
    // The tool server is already running before the folder is added.
    await page.evaluate(() => window.ipcRenderer!.invoke("listTools"));
    // Reads the file the way the window does, over the bridge and through the tool call, so the
    // folder check of the tool server applies.
    const readHello = () =>
      page.evaluate(
        (file) =>
          window.ipcRenderer!.invoke("executeTool", {
            toolCalls: [
              {
                id: "r1",
                type: "function",
                function: { name: "read_file", arguments: JSON.stringify({ path: file }) },
              },
            ],
          }),
        path.join(work, "hello.txt"),
      ) as Promise<Array<{ isError?: boolean; content: unknown }>>;
    // The folder exists and the file is readable, so the error here comes from the folder not
    // being allowed yet; without this step the success at the end would prove little.
    expect((await readHello())[0]!.isError).toBe(true);

    const settings = await openSettings(page);
    // A new vendor clears the chosen model, which is the error that Save has to find below.
    await choose(settings, page, "Provider", "Deepseek");
    await showTab(page, "File System", "File System Settings");
    await settings.getByRole("textbox", { name: "Add Directory" }).fill(work);
    // The folder form is used last, so the dialog stands on the File System tab when Save is
    // pressed and has to switch by itself to show the missing model.
    await settings.getByRole("button", { name: "Add directory" }).click();
    await settings.getByText(work, { exact: true }).waitFor();

    await settings.getByRole("button", { name: "Save" }).click();
    await toastSays(page, "Model is required");
    await dialog(page).getByRole("heading", { name: "AI Models Settings" }).waitFor();
    // A refused Save stores no part of the edits, not even the vendor.
    expect(SettingStore.get("model")!.provider).toBe("openai");

    await choose(settings, page, "Model", "DeepSeek-V3");
    await settings.getByRole("button", { name: "Save" }).click();
    await toastSays(page, "Settings saved successfully");
    await dialog(page).waitFor({ state: "detached" });
    // The select shows "DeepSeek-V3" but the id "deepseek-chat" is stored. The key and the
    // endpoint were not touched and stay as they were, although the vendor changed.
    expect(SettingStore.get("model")).toEqual({
      provider: "deepseek",
      model: "deepseek-chat",
      apiKey: STORED_MODEL_KEY,
      apiVersion: "",
      endpoint: vendor.baseURL,
    });
    expect(SettingStore.get("fileSystem")!.availableDirectories).toContain(work);

    // The new folder reaches the running tool server a moment after the save, so the read is
    // repeated. A successful result may carry no isError at all, which counts as false.
    await expect.poll(async () => (await readHello())[0]!.isError ?? false, { timeout: 10_000 }).toBe(false);
    expect(JSON.stringify((await readHello())[0]!.content)).toContain("hello from a folder added in Settings");
  });

  it("Cancel and Escape keep the edits in the window; a push shows the stored record again", async () => {
    const page = h.page;
    let settings = await openSettings(page);
    await settings.getByRole("textbox", { name: "API Version" }).fill("2024-01-01");
    await settings.getByRole("button", { name: "Cancel" }).click();
    await dialog(page).waitFor({ state: "detached" });
    settings = await openSettings(page);
    // Closing the dialog hides the edits but does not drop them; they live in the window, and the
    // check below shows that the store still has the empty version.
    expect(await settings.getByRole("textbox", { name: "API Version" }).inputValue()).toBe("2024-01-01");
    await closeSettings(page);
    expect(SettingStore.get("model")!.apiVersion).toBe("");

    // Changing the store from the host side sends the new record to the window, where it wins over
    // the edit kept from before.
    SettingStore.set("model", { ...DEFAULT_SETTINGS.model, apiVersion: "2025-05-05" });
    settings = await openSettings(page);
    await expect.poll(() => settings.getByRole("textbox", { name: "API Version" }).inputValue()).toBe("2025-05-05");
  });
});

// ---- Search ----

describe("Search", () => {
  // Each row gives the back end, the fields it must show and whether the optional advanced block
  // appears.
  it.each([
    ["Local Browser Search", ["Default Browser Search Engine", "Include visited page content"], true],
    ["Tavily Search", ["API Key"], false],
    ["Duckduckgo Search", [], false],
    ["Bing Search", ["API Key", "Custom Endpoint"], true],
    ["SearXNG Search", ["Custom Endpoint"], false],
  ])("%s shows %j", async (backEnd, fields, advanced) => {
    const page = h.page;
    const settings = await openSettings(page);
    await showTab(page, "Search", "Search Settings");
    await choose(settings, page, "Search Provider", backEnd);
    // Goes through all four possible fields and not just the expected ones, so a field left over
    // from another back end fails too. For Tavily, "API Key" must be visible and the other three
    // must not.
    for (const field of [
      "API Key",
      "Custom Endpoint",
      "Default Browser Search Engine",
      "Include visited page content",
    ]) {
      const shown = await settings.getByText(field, { exact: true }).first().isVisible();
      // The field name as message tells which of the four was wrong.
      expect(shown, field).toBe(fields.includes(field));
    }
    expect(await settings.getByText("Advanced Settings (Optional)").isVisible()).toBe(advanced);
  });

  it("tests Bing with the typed key and endpoint: cards, links only for web addresses, text only, detail and copy", async () => {
    const page = h.page;
    // Addresses that are not web addresses never leave the host; the window's own check is a unit test.
    bingHits = [
      { name: "Plain hit", url: "https://example.test/a", snippet: "<b>bold</b> and **not markdown**" },
      { name: "", url: "https://example.test/b", snippet: "x".repeat(301) },
      { name: "Exactly three hundred", url: "https://example.test/c", snippet: "y".repeat(300) },
    ];
    const settings = await openSettings(page);
    await showTab(page, "Search", "Search Settings");
    await choose(settings, page, "Search Provider", "Bing Search");
    // The key and the endpoint are typed and not saved, so the search can succeed only if the host
    // uses the values sent along with the test.
    await settings.getByRole("textbox", { name: "API Key" }).fill(BING_KEY);
    await settings.getByRole("textbox", { name: "Custom Endpoint" }).fill(`${bing.origin}/v7.0/search`);
    await settings.getByRole("button", { name: "Test Search Service" }).click();

    const preview = settings.getByRole("region", { name: "Search Results Preview" });
    await preview.waitFor({ timeout: 30_000 });
    await toastSays(page, "Search service is ready");
    // The settings test asks for three results, which is as many as the fake has ready.
    expect(bing.requests.at(-1)!.query.get("count")).toBe("3");

    const cards = preview.getByRole("article");
    expect(await cards.count()).toBe(3);
    // In the order of bingHits: a plain hit, one without a title and 301 characters long, and one
    // of exactly 300.
    const [plain, noTitle, exact] = [cards.nth(0), cards.nth(1), cards.nth(2)];
    expect(await plain.locator("a").getAttribute("href")).toBe("https://example.test/a");
    expect(await plain.textContent()).toContain("<b>bold</b> and **not markdown**");
    // The tags and asterisks are visible as text above; this confirms that no element was made
    // from them.
    expect(await preview.locator("b, strong").count()).toBe(0);
    expect(await noTitle.locator("h4").textContent()).toBe("No title");
    // The snippet is cut above 300 characters: 301 offers "more...", while exactly 300 is shown
    // whole.
    expect(await noTitle.textContent()).toContain("more...");
    expect(await exact.textContent()).not.toContain("more...");

    await plain.getByRole("button", { name: "Copy content" }).click();
    await toastSays(page, "Copied to clipboard");
    // Reading the clipboard works without a prompt because the harness granted that permission to
    // the host's origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("<b>bold</b> and **not markdown**");

    await noTitle.locator("p").click();
    const detail = page.getByRole("dialog", { name: "Search Result" });
    await detail.waitFor();
    expect(await detail.locator("a").getAttribute("href")).toBe("https://example.test/b");
    // Looked up in the footer, so that another control called Close elsewhere in the dialog cannot
    // be meant.
    await detail.locator("footer").getByRole("button", { name: "Close" }).click();
    await detail.waitFor({ state: "detached" });
    // Closing the detail leaves the preview behind it in place.
    expect(await cards.count()).toBe(3);

    // A refused key: the failure in the error box.
    await settings.getByRole("textbox", { name: "API Key" }).fill("bing-wrong-key");
    await settings.getByRole("button", { name: "Test Search Service" }).click();
    await expect.poll(() => errorBox(page, "Search Service Error").textContent(), { timeout: 30_000 }).toContain("401");
    failureTexts.push((await errorBox(page, "Search Service Error").textContent()) ?? "");
    // Neither the chosen back end nor the typed key was stored by two test runs.
    expect(SettingStore.get("search")).toEqual(DEFAULT_SETTINGS.search);
  });
});

describe("Search with nothing found", () => {
  it("SearXNG answering no pages shows the host's message in the error box and no cards", async () => {
    // Belongs to this test alone, so it is closed in the finally block here and not in afterAll.
    const searx = await startSearxngFake();
    searx.mode = "empty";
    try {
      const page = h.page;
      const settings = await openSettings(page);
      await showTab(page, "Search", "Search Settings");
      await choose(settings, page, "Search Provider", "SearXNG Search");
      await settings.getByRole("textbox", { name: "Custom Endpoint" }).fill(searx.origin);
      await settings.getByRole("button", { name: "Test Search Service" }).click();
      await errorBox(page, "Search Service Error").waitFor({ timeout: 30_000 });
      // The request did arrive, so the error box reports an empty answer and not a failed
      // connection.
      expect(searx.requests.at(-1)!.path).toBe("/search");
      expect(await settings.getByRole("region", { name: "Search Results Preview" }).count()).toBe(0);
      // The wording is the host's own affair; the test asks just for a message that is not blank.
      expect((await errorBox(page, "Search Service Error").locator("pre").textContent())!.length).toBeGreaterThan(0);
    } finally {
      await searx.close();
    }
  });
});

// ---- MCP Servers ----

async function addServer(
  page: Page,
  fields: { name: string; type?: string; command?: string; args?: string; url?: string },
  submit = true,
) {
  const settings = dialog(page);
  await settings.getByRole("button", { name: "Add Server" }).click();
  const form = page.getByRole("dialog", { name: "Add MCP Server" });
  await form.waitFor();
  await form.getByRole("textbox", { name: "Name" }).fill(fields.name);
  // The type comes before the other fields because it decides which of them the form shows: a
  // command and arguments for stdio, a URL for the two HTTP kinds.
  if (fields.type) await choose(form, page, "Type", fields.type);
  // Compared with undefined, so an empty string is typed in as a value of its own and clears what
  // the form remembered.
  if (fields.command !== undefined) await form.getByRole("textbox", { name: "Command" }).fill(fields.command);
  if (fields.args !== undefined) await form.getByRole("textbox", { name: "Arguments" }).fill(fields.args);
  if (fields.url !== undefined) await form.getByRole("textbox", { name: "URL" }).fill(fields.url);
  // With submit false the form stays open, and the caller can fill in more, such as headers,
  // before pressing Create.
  if (submit) await form.getByRole("button", { name: "Create" }).click();
  return form;
}

/**
 * A store without an mcp section counts as one without servers.
 */
const storedServers = () => SettingStore.get("mcp")?.mcpServers ?? [];
/**
 * The cell must hold exactly this name, so "ev" would not find a row called "events". The name
 * goes into the pattern as it is and must not contain characters with a special meaning there.
 */
const row = (page: Page, name: string) =>
  dialog(page)
    .locator("tbody tr")
    .filter({ has: page.locator("td", { hasText: new RegExp(`^${name}$`) }) });

describe("MCP Servers", () => {
  it("Reset removes the user's servers and stops their processes", async () => {
    const page = await reopenedWithSettings({
      mcp: { mcpServers: [{ id: "ev", status: "activate", ...everythingServer("ev") }] },
    });
    // Listing the tools makes the host connect to the active server, so there is a process whose
    // id can be read next.
    await page.evaluate(() => window.ipcRenderer!.invoke("listMcpTools"));
    const pid = serverPid(mapClientRef.current!, "ev")!;
    expect(isAlive(pid)).toBe(true);
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: "Reset to Default Settings" }).click();
    await toastSays(page, "Settings reset to defaults");
    expect(storedServers()).toEqual([]);
    // The process ends some time after the toast, so its end is polled; the empty list alone would
    // not show that it stopped.
    await expect.poll(() => isAlive(pid), { timeout: 15_000 }).toBe(false);
    const tools = (await page.evaluate(() => window.ipcRenderer!.invoke("listMcpTools"))) as Array<{
      serverName: string;
    }>;
    // The second listing would start the server again if the host still knew it.
    expect(tools.some((t) => t.serverName === "ev")).toBe(false);
  });

  it("adds a stdio server after a check, switches it off and on, and a removed server's process is gone", async () => {
    const page = h.page;
    await openSettings(page);
    await showTab(page, "MCP Servers", "MCP Servers Settings");
    const everything = everythingServer();
    // The arguments field takes one argument per line, so the array is joined with line breaks and
    // must come back as the same array.
    const form = await addServer(page, {
      name: "everything",
      command: everything.command,
      args: everything.args!.join("\n"),
    });
    await toastSays(page, "MCP Server added successfully");
    await form.waitFor({ state: "detached" });
    await row(page, "everything").waitFor();
    const [record] = await stored(storedServers, (s) => s.length === 1);
    expect(record).toMatchObject({
      name: "everything",
      type: "stdio",
      status: "activate",
      command: everything.command,
      args: everything.args,
      env: {},
    });
    // The host or window gives the record its id, 36 characters of hex digits and hyphens; the
    // form has no field for it.
    expect(record!.id).toMatch(/^[0-9a-f-]{36}$/);

    const tools = (await page.evaluate(() => window.ipcRenderer!.invoke("listMcpTools"))) as Array<{
      name: string;
      serverName: string;
    }>;
    // The name of the server comes with each tool, so the tool is tied to the new server and not
    // just present somewhere.
    expect(tools.some((t) => t.name === "echo" && t.serverName === "everything")).toBe(true);
    // Kept to check later that this very process ends when the server is switched off.
    const pid = serverPid(mapClientRef.current!, "everything")!;
    expect(isAlive(pid)).toBe(true);

    // Off: stored without a check, and the running server stops.
    await row(page, "everything").getByRole("switch").click();
    await stored(storedServers, (s) => s[0]?.status === "disabled");
    await expect.poll(() => isAlive(pid), { timeout: 15_000 }).toBe(false);
    // On again, after a check.
    await row(page, "everything").getByRole("switch").click();
    await stored(storedServers, (s) => s[0]?.status === "activate");

    // Listing again makes sure the server that was switched back on is connected before its new
    // process id is read.
    await page.evaluate(() => window.ipcRenderer!.invoke("listMcpTools"));
    const again = serverPid(mapClientRef.current!, "everything")!;
    expect(isAlive(again)).toBe(true);
    await row(page, "everything").getByRole("button", { name: "Delete MCP Server" }).click();
    await page.getByText('Are you sure you want to delete the server "everything"?').waitFor();
    // Matched by visible text, so the confirming button is meant and not the row's button, whose
    // accessible name is "Delete MCP Server".
    await page
      .locator("button")
      .filter({ hasText: /^Delete$/ })
      .click();
    await toastSays(page, "MCP Server: everything deleted successfully");
    await row(page, "everything").waitFor({ state: "detached" });
    expect(storedServers()).toEqual([]);
    // An empty list in the store is not enough: the process itself has to be gone.
    await expect.poll(() => isAlive(again), { timeout: 15_000 }).toBe(false);
  });

  it("adds a streamable-HTTP server; refuses reserved names and a server that cannot start", async () => {
    const page = h.page;
    await openSettings(page);
    await showTab(page, "MCP Servers", "MCP Servers Settings");

    // No server is stored at this point, so the clash is with a name the app keeps for its own
    // use.
    let form = await addServer(page, { name: "browser", command: "node" });
    await form.getByText("Server name is already in use").waitFor();
    // Emptying the field changes the message at once, without a further press on Create.
    await form.getByRole("textbox", { name: "Name" }).fill("");
    await form.getByText("Server name is required").waitFor();
    await form.getByRole("button", { name: "Cancel" }).click();
    await form.waitFor({ state: "detached" });

    form = await addServer(page, { name: "broken", command: "/no/such/program-kivo" });
    // The window writes this line when the check of a new server fails, which makes it the sign
    // that the attempt is over.
    await expect
      .poll(() => h.consoleLines.some((l) => l.startsWith("MCP Server is not running: ")), { timeout: 30_000 })
      .toBe(true);
    // The form stays open with its entries, and nothing is stored.
    await form.getByRole("button", { name: "Create" }).waitFor();
    expect(await form.getByRole("textbox", { name: "Command" }).inputValue()).toBe("/no/such/program-kivo");
    // The check comes before the storing, so a server that cannot start leaves no record.
    expect(storedServers()).toEqual([]);
    await form.getByRole("button", { name: "Cancel" }).click();

    // The add form keeps what was last typed; this time it becomes an HTTP server.
    await dialog(page).getByRole("button", { name: "Add Server" }).click();
    form = page.getByRole("dialog", { name: "Add MCP Server" });
    expect(await form.getByRole("textbox", { name: "Name" }).inputValue()).toBe("broken");
    await form.getByRole("textbox", { name: "Name" }).fill("remote");
    await choose(form, page, "Type", "HTTP Streamable");
    // A well-formed address with the wrong scheme, so the form has to look at more than the
    // syntax.
    await form.getByRole("textbox", { name: "URL" }).fill("ftp://127.0.0.1/mcp");
    await form.getByRole("button", { name: "Create" }).click();
    await form.getByText("Please enter a valid URL").waitFor();
    await form.getByRole("textbox", { name: "URL" }).fill(`${httpMcp.base}/mcp`);
    await form.getByRole("button", { name: "Create" }).click();
    await toastSays(page, "MCP Server added successfully");
    const [record] = await stored(storedServers, (s) => s.length === 1);
    expect(record).toMatchObject({
      name: "remote",
      type: "streamable-http",
      url: `${httpMcp.base}/mcp`,
      headers: {},
      status: "activate",
    });
    // "/no/such/program-kivo" was typed into this form earlier; changing the type must keep it out
    // of the stored record.
    expect(record).not.toHaveProperty("command");
    // The fixture was really contacted, so the success is the result of a check and not just of
    // filling in the form.
    expect(httpMcp.seen.some((r) => r.url === "/mcp")).toBe(true);

    // An SSE server with a header row: the check and the stored record both carry it.
    form = await addServer(
      page,
      { name: "events", type: "SSE (Server-Sent Events)", url: `${httpMcp.base}/sse` },
      false,
    );
    // The header rows appear after this section is opened, which is why the form was not submitted
    // by addServer.
    await form.getByRole("button", { name: "Headers" }).click();
    await form.getByRole("button", { name: "Add Header" }).click();
    await form.getByRole("textbox", { name: "Header Key" }).fill("X-Kivo-Test");
    await form.getByRole("textbox", { name: "Header Value" }).fill("on");
    await form.getByRole("button", { name: "Create" }).click();
    await toastSays(page, "MCP Server added successfully");
    // New servers are put at the front, so the first of the two records is the one just added.
    const [sse] = await stored(storedServers, (s) => s.length === 2);
    expect(sse).toMatchObject({
      name: "events",
      type: "sse",
      url: `${httpMcp.base}/sse`,
      headers: { "X-Kivo-Test": "on" },
    });
    // Node lowers header names, so the fixture sees "x-kivo-test", while the store keeps the
    // spelling that was typed.
    expect(httpMcp.seen.some((r) => r.url === "/sse" && r.headers["x-kivo-test"] === "on")).toBe(true);
  });
});

// ---- nothing stored is lost that the user did not remove ----

const KEPT_SERVER: MCPServerConfig = {
  id: "kept-1",
  name: "hand-set",
  description: "edited by hand",
  type: "stdio",
  status: "disabled",
  command: process.execPath,
  args: ["/srv/My Docs/server.js", "--port", "7"],
  env: { TOKEN_NAME: "a=b=c" },
  cwd: "/srv/My Docs",
  timeout: 120,
};

/**
 * Every section differs from an empty record, so a lost one shows up. The server is disabled and
 * has a blank in an argument, "=" signs in a variable's value, and a cwd and timeout, all of which
 * a careless round trip could drop or change.
 */
const STORED: AppSettings = {
  model: { provider: "openai", model: "gpt-4o", apiKey: STORED_MODEL_KEY, apiVersion: "", endpoint: "" },
  fileSystem: { availableDirectories: ["/srv/projects"] },
  search: { ...DEFAULT_SETTINGS.search },
  mcp: { mcpServers: [KEPT_SERVER] },
};

/**
 * One way in which stored settings could be lost. The test below seeds STORED, loads the page with
 * prepare, waits for started, records the store, runs act and compares the store with expected.
 */
interface LossCase {
  name: string;
  /** prepares the page before the app's address loads */
  prepare?: (page: Page) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /** true once the window's start-up is over (default: it has added the data folder to the stored ones) */
  started?: () => boolean;
  /** what must be stored afterwards, given what was stored once the window had started */
  expected: (before: AppSettings) => AppSettings;
}

const LOSS_CASES: LossCase[] = [
  {
    name: "Save after a failed load: refused, nothing overwritten by the defaults",
    // Every settings load the window makes fails on its way back.
    prepare: (page) =>
      page.routeWebSocket(/\/bridge$/, (ws) => {
        // Stands between the window and the host, so every frame in either direction has to be
        // passed on by hand.
        const server = ws.connectToServer();
        const loads = new Set<number>();
        ws.onMessage((text) => {
          const frame = JSON.parse(String(text));
          // A result frame carries just the id of its request, so the ids of the settings loads
          // are remembered on the way out.
          if (frame.channel === "getSettings") loads.add(frame.id);
          server.send(text);
        });
        server.onMessage((text) => {
          const frame = JSON.parse(String(text));
          // The host has answered properly; the window is told otherwise. Results for other
          // requests and all pushes go through unchanged, so the rest of the window works as
          // usual.
          if (frame.type === "result" && loads.has(frame.id))
            ws.send(JSON.stringify({ type: "result", id: frame.id, ok: false, error: "host busy" }));
          else ws.send(text);
        });
      }),
    // The start-up's folder merge reads the settings too, and fails.
    started: () => h.consoleLines.some((l) => l.startsWith("Failed to initialize file system settings")),
    act: async (page) => {
      const settings = await openSettings(page);
      // An edit is needed to make the danger real: the window holds the defaults plus this value,
      // and saving them would wipe the stored key, folder and server.
      await settings.getByRole("textbox", { name: "API Version" }).fill("2024-02-02");
      await settings.getByRole("button", { name: "Save" }).click();
      await toastSays(page, "Failed to save settings: the stored settings have not been loaded yet");
      // Reset is refused for the same reason, as the window does not know which folders it would
      // have to keep.
      await settings.getByRole("button", { name: "Reset to Default Settings" }).click();
      await toastSays(page, "Failed to reset settings: the stored settings have not been loaded yet");
    },
    // The store must be exactly what it was before both attempts.
    expected: (before) => before,
  },
  {
    name: "Reset: the folders stay; the sections the user reset are the defaults",
    act: async (page) => {
      const settings = await openSettings(page);
      // Reset is pressed on a tab other than the first, so the heading check afterwards shows that
      // it does not switch tabs.
      await showTab(page, "Search", "Search Settings");
      await settings.getByRole("button", { name: "Reset to Default Settings" }).click();
      await toastSays(page, "Settings reset to defaults");
      await dialog(page).getByRole("heading", { name: "Search Settings" }).waitFor();
    },
    // Later keys win over the spread defaults: the model and search sections are reset, the
    // folders come from before, data folder included, and KEPT_SERVER is gone.
    expected: (before) => ({
      ...structuredClone(DEFAULT_SETTINGS),
      fileSystem: before.fileSystem,
      mcp: { mcpServers: [] },
    }),
  },
  {
    name: "A push while the dialog is open, then Save: the server added elsewhere stays",
    act: async (page) => {
      const settings = await openSettings(page);
      await settings.getByRole("textbox", { name: "API Version" }).fill("2024-03-03");
      // Calls the host's procedure directly, as a change made outside this window. The sender is a
      // minimal substitute with the members shown here, since no real window stands behind the
      // call.
      await mcpRoute.addMcpServer.handle({
        context: { sender: { id: 0, send() {}, isDestroyed: () => false } },
        input: { ...KEPT_SERVER, id: "other", name: "other" },
      } as never);
      // The push replaced the cell, the edit included.
      await expect.poll(() => settings.getByRole("textbox", { name: "API Version" }).inputValue()).toBe("");
      // Typed after the push has arrived, because an earlier edit would have been replaced by it.
      // Saving must now write the pushed server list and not the one the dialog opened with.
      await settings.getByRole("textbox", { name: "API Version" }).fill("2024-04-04");
      await settings.getByRole("button", { name: "Save" }).click();
      await toastSays(page, "Settings saved successfully");
    },
    // Just the version changes in the model, and the server added from outside stands in front of
    // the one that was there.
    expected: (before) => ({
      ...before,
      model: { ...before.model, apiVersion: "2024-04-04" },
      mcp: { mcpServers: [{ ...KEPT_SERVER, id: "other", name: "other" }, KEPT_SERVER] },
    }),
  },
  {
    name: "Editing a record with hand-set fields and saving it unchanged keeps every field",
    act: async (page) => {
      await openSettings(page);
      await showTab(page, "MCP Servers", "MCP Servers Settings");
      await row(page, "hand-set").getByRole("button", { name: "Edit MCP Server" }).click();
      const form = page.getByRole("dialog", { name: "Edit MCP Server" });
      // Each line is split at its first "=": the name is TOKEN_NAME and the value "a=b=c" keeps
      // its own signs.
      expect(await form.getByRole("textbox", { name: "Environment Variables" }).inputValue()).toBe("TOKEN_NAME=a=b=c");
      // The name identifies the server in the table and in the tool list, and it cannot be changed
      // while editing.
      expect(await form.getByRole("textbox", { name: "Name" }).isDisabled()).toBe(true);
      await form.getByRole("button", { name: "Save Changes" }).click();
      await toastSays(page, "MCP Server updated successfully");
      await form.waitFor({ state: "detached" });
    },
    // Equality with the earlier record covers the cwd, the timeout and the "disabled" status as
    // well as the fields that were looked at.
    expected: (before) => before,
  },
];

describe("nothing stored is lost that the user did not remove", () => {
  it.each(LOSS_CASES)("$name", async ({ prepare, started, act, expected }) => {
    seed(STORED);
    // Emptied in place, because the page listeners add to this same array. A line left from an
    // earlier page could otherwise satisfy a case that waits for a message in the console.
    h.consoleLines.length = 0;
    // Replaces the page that beforeEach opened with the defaults; prepare has to act before the
    // address loads, or the bridge would already be connected.
    const page = await h.reopen(prepare);
    // The window's start-up merges the tool server's folders into the stored ones; wait for it.
    const data = zephaDirPath();
    await expect
      .poll(started ?? (() => SettingStore.get("fileSystem")!.availableDirectories.includes(data)), { timeout: 20_000 })
      .toBe(true);
    // Taken after the start-up, which may itself add the data folder; a snapshot made earlier
    // would blame that change on the case.
    const before = SettingStore.getStore();
    expect(before.fileSystem.availableDirectories).toContain("/srv/projects");
    // Apart from the folders, the start-up must have left the seeded record alone, so a loss found
    // later was caused by act.
    expect({ ...before, fileSystem: STORED.fileSystem }).toEqual(STORED);
    await act(page);
    await expect.poll(() => SettingStore.getStore(), { timeout: 10_000 }).toEqual(expected(before));
    // The file is compared too, since the next start reads the settings from there and not from
    // this process's memory.
    expect(JSON.parse(await readFile(settingsFilePath(), "utf8"))).toEqual(expected(before));
  });
});

// Runs last: every key used above.
describe("keys", () => {
  it("no key reaches the window console, the host log or a failure text", async () => {
    // Log lines may still be waiting to be written; without the flush the file could lack the
    // latest ones.
    await logger.flush();
    const log = await readFile(await logger.getLogPath(), "utf8");
    const places = { console: h.consoleLines.join("\n"), log, failures: failureTexts.join("\n") };
    // Two failed model tests and one failed search add a text each. The check keeps this test from
    // passing on an empty list, and it makes the test fail when it is run by itself.
    expect(failureTexts.length).toBeGreaterThanOrEqual(3);
    expect(h.consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    for (const [place, text] of Object.entries(places)) {
      // Compares a boolean, so a failure names the key and the place instead of printing the whole
      // log.
      for (const key of KEYS) expect(text.includes(key), `${key} in the ${place}`).toBe(false);
    }
  });
});
