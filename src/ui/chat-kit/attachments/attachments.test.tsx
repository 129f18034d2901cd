/*
 * Exercises the attachment code from file name to drawn tile. The first group pins the table of
 * kinds, colours and icons and the size text. The second reads real File objects into a list held
 * in a jotai store, where an entry appears as loading and is later filled in or removed on
 * failure. The last renders the tiles and clicks them. Reads finish after the adding call has
 * resolved, so those tests poll the list or the failure messages before asserting.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { atom, createStore } from "jotai";
import JSZip from "jszip";
import type { InputFile } from "../types.ts";
import {
  addInputFile,
  FileCard,
  FilePreviewItem,
  FILE_TYPE_COLORS,
  FILE_TYPE_ICONS,
  FileType,
  formatFileSize,
  getFileIcon,
  getFileType,
  MAX_ARCHIVE_ENTRIES,
  MAX_ATTACHMENT_BYTES,
  onAttachmentReadFailure,
  readArchiveText,
  toBase64Payload,
} from "./index.ts";

// kind, colour, icon mark (data-icon) — the whole vocabulary in one table, in declaration order.
const KINDS: [string, string, string, string][] = [
  ["Image", "image", "#FFB6C1", "image"],
  ["PDF", "pdf", "#FF6347", "pdf"],
  ["Text", "text", "#4682B4", "text-document"],
  ["Json", "json", "#32CD32", "json"],
  ["Zip", "zip", "#FFD700", "archive"],
  ["Audio", "audio", "#8A2BE2", "audio"],
  ["Video", "video", "#FF4500", "video"],
  ["Keynote", "keynote", "#00CED1", "text-document"],
  ["Powerpoint", "powerpoint", "#FF8C00", "presentation"],
  ["Excel", "excel", "#228B22", "spreadsheet"],
  ["Word", "word", "#1E90FF", "text-document"],
  ["PPTX", "pptx", "#FF7F50", "presentation"],
  ["XLSX", "xlsx", "#3CB371", "spreadsheet"],
  ["DOCX", "docx", "#4169E1", "text-document"],
  ["Other", "other", "#D3D3D3", "file"],
  ["JS", "js", "#FF6347", "JS"],
  ["TS", "ts", "#FF6347", "TS"],
  ["JSX", "jsx", "#FF6347", "react"],
  ["TSX", "tsx", "#FF6347", "react"],
  ["HTML", "html", "#FF6347", "H"],
  ["CSS", "css", "#FF6347", "CSS"],
  ["SCSS", "scss", "#FF6347", "S"],
  ["LESS", "less", "#FF6347", "LE"],
  ["YAML", "yaml", "#FF6347", "file"],
  ["XML", "xml", "#FF6347", "file"],
  ["TOML", "toml", "#FF6347", "file"],
  ["Python", "py", "#FF6347", "PY"],
  ["Java", "java", "#FF6347", "JV"],
  ["Rust", "rs", "#FF6347", "RS"],
  ["Swift", "swift", "#FF6347", "SW"],
  ["Go", "go", "#FF6347", "GO"],
  ["C", "c", "#FF6347", "C"],
  ["CPP", "cpp", "#FF6347", "C"],
  ["Stylus", "stylus", "#FF6347", "ST"],
  ["PHP", "php", "#FF6347", "PHP"],
  ["Ruby", "rb", "#FF6347", "RB"],
  ["Kotlin", "kt", "#FF6347", "KT"],
  ["CSharp", "cs", "#FF6347", "C#"],
  ["Draft", "draft", "#FF6347", "file"],
];

/**
 * Renders the icon and reads its data-icon mark, which lets icons be compared as plain strings;
 * null means that no mark was drawn.
 */
function iconMark(node: ReturnType<typeof getFileIcon>): string | null {
  const { container } = render(<div>{node}</div>);
  return container.querySelector("[data-icon]")?.getAttribute("data-icon") ?? null;
}

describe("file kinds", () => {
  it("has the 39 kinds in declaration order with their colours and icons", () => {
    // Object.entries keeps insertion order for these string keys, so an added, missing or moved
    // kind fails here, not only a changed value.
    expect(Object.entries(FileType)).toEqual(KINDS.map(([member, value]) => [member, value]));
    for (const [, kind, color, mark] of KINDS) {
      // The kind is repeated on both sides so that a failing comparison names the row it came
      // from.
      expect([kind, FILE_TYPE_COLORS[kind]]).toEqual([kind, color]);
      expect([kind, iconMark(FILE_TYPE_ICONS[kind](16))]).toEqual([kind, mark]);
    }
  });

  // The part after the last dot decides, in lower case: "archive.tar.gz" gives "gz". Known
  // extensions map to a kind, such as txt to text, while unknown ones come back raw, so photo.png
  // is "png" and not "image". Without a dot the whole name is used, and a trailing dot leaves an
  // empty kind; both get the plain file icon.
  it.each([
    ["REPORT.PDF", "pdf", "pdf"],
    ["notes.txt", "text", "text-document"],
    ["a.json", "json", "json"],
    ["b.zip", "zip", "archive"],
    ["song.mp3", "audio", "audio"],
    ["sound.wav", "audio", "audio"],
    ["clip.mp4", "video", "video"],
    ["clip.avi", "video", "video"],
    ["talk.key", "keynote", "text-document"],
    ["old.ppt", "powerpoint", "presentation"],
    ["old.xls", "excel", "spreadsheet"],
    ["old.doc", "word", "text-document"],
    ["new.pptx", "pptx", "presentation"],
    ["new.xlsx", "xlsx", "spreadsheet"],
    ["new.docx", "docx", "text-document"],
    ["main.rb", "rb", "RB"],
    ["App.kt", "kt", "KT"],
    ["Prog.cs", "cs", "C#"],
    ["a.tsx", "tsx", "react"],
    ["archive.tar.gz", "gz", "file"],
    ["Makefile", "makefile", "file"],
    ["photo.png", "png", "file"],
    ["conf.yml", "yml", "file"],
    ["trailing.", "", "file"],
  ])("%s is of kind %s", (name, kind, mark) => {
    expect(getFileType(name)).toBe(kind);
    expect(iconMark(getFileIcon(name))).toBe(mark);
  });

  it("gives a raw extension no colour", () => {
    // The colour table has no entry for a raw extension, and the card must still draw, with an
    // empty data-color.
    expect(FILE_TYPE_COLORS.png).toBeUndefined();
    render(<FileCard file={{ type: "png", filename: "x.png", content: "", size: 1 }} />);
    expect(document.querySelector(".ai-app-file-card-type")!.getAttribute("data-color")).toBe("");
  });

  // Sizes are in KB and switch to MB at exactly 1024, so 3072 reads 3072 / 1024 = "3.00 MB". An
  // unknown size gives no text at all.
  it.each([
    [0.5, "0.50 KB"],
    [1023.99, "1023.99 KB"],
    [1024, "1.00 MB"],
    [3072, "3.00 MB"],
    [undefined, undefined],
  ])("size %s reads %s", (size, text) => expect(formatFileSize(size)).toBe(text));
});

/**
 * Stands in for the view's file list. Each cell has its own store, so entries don't leak between
 * tests, and set takes an updater function, the form in which addInputFile is handed its setter.
 */
function listCell() {
  const store = createStore();
  const files = atom<InputFile[]>([]);
  const set = (update: (f: InputFile[]) => InputFile[]) => store.set(files, update);
  return { get: () => store.get(files), set };
}

/**
 * Retries until the expectation stops throwing, and fails the test if the condition is not met
 * before the wait times out.
 */
async function until(check: () => boolean) {
  await vi.waitFor(() => expect(check()).toBe(true));
}

/** A file whose reading is held until released, or fails on demand. */
function heldFile(name: string, text: string) {
  let release!: () => void;
  let fail!: (e: Error) => void;
  // The executor runs at once, so release and fail are assigned before the function returns; that
  // is what the "!" declarations rely on.
  const gate = new Promise<void>((res, rej) => {
    release = res;
    fail = rej;
  });
  const file = new File([text], name, { type: "text/plain" });
  // An own property shadows the built-in text method, so this file's content arrives only when the
  // gate opens.
  Object.defineProperty(file, "text", { value: () => gate.then(() => text) });
  return { file, release, fail };
}

describe("reading attachments", () => {
  it("reads text, images, audio and archives into their contents", async () => {
    const cell = listCell();
    await addInputFile(new File(["hello"], "a.txt", { type: "text/plain" }), cell.set);
    // The MIME type wins over the name: notes.txt sent as image/png is read as an image. Its bytes
    // 1, 2, 3 become "AQID" in the data URL, and the entry carries neither name nor size.
    await addInputFile(new File([new Uint8Array([1, 2, 3])], "notes.txt", { type: "image/png" }), cell.set);
    // The bytes cycle through 0 to 250, so swapping two neighbouring blocks of 32,768 bytes, for
    // example, would change the Base64 text compared below.
    const mp3 = new Uint8Array(70_000).map((_, i) => i % 251);
    await addInputFile(new File([mp3], "song.mp3", { type: "audio/mpeg" }), cell.set);
    const zip = new JSZip();
    // The bare folder entry must not produce a section of its own in the archive's text.
    zip.folder("dir");
    zip.file("dir/one.txt", "first");
    zip.file("two.md", "zweite Größe");
    await addInputFile(new File([await zip.generateAsync({ type: "arraybuffer" })], "b.zip"), cell.set);
    // Adding resolves before the content is there, so the loading flags have to clear before the
    // contents are compared.
    await until(() => cell.get().length === 4 && cell.get().every((f) => !f.loading));
    const [text, image, audio, archive] = cell.get();
    // The size is kept in KB: 5 bytes are 5 / 1024.
    expect(text).toMatchObject({ type: "text", filename: "a.txt", content: "hello", size: 5 / 1024, loading: false });
    expect(image).toMatchObject({ type: "image", content: "data:image/png;base64,AQID" });
    expect(image.filename).toBeUndefined();
    expect(image.size).toBeUndefined();
    expect(JSON.parse(audio.content)).toEqual({ data: Buffer.from(mp3).toString("base64") });
    // Sections are joined by a blank line under a header with the entry's full path, and the
    // umlauts show that the text is decoded as UTF-8.
    expect(archive.content).toBe("--- dir/one.txt ---\n\nfirst\n\n--- two.md ---\n\nzweite Größe");
  });

  it("matches entries by identity: the same name twice, a delete while loading, a failure of one", async () => {
    const cell = listCell();
    const first = heldFile("same.txt", "one");
    const second = heldFile("same.txt", "two");
    const third = heldFile("same.txt", "three");
    const failures: string[] = [];
    // The listener is registered outside the list, so it has to be stopped in the finally block or
    // it would go on collecting failures from later tests.
    const stop = onAttachmentReadFailure((_f, message) => failures.push(message));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await addInputFile(first.file, cell.set);
      await addInputFile(second.file, cell.set);
      await addInputFile(third.file, cell.set);
      expect(cell.get().map((f) => f.loading)).toEqual([true, true, true]);
      // Drops the first entry while its read is still pending. Its late result must neither bring
      // it back nor land in the second entry, which has the same name; a lookup by name or by
      // position would get this wrong.
      cell.set((files) => files.slice(1));
      third.fail(new Error("disk gone"));
      first.release();
      second.release();
      // Of the three, one was deleted and one is removed by its failure, which leaves the second
      // entry with its own text.
      await until(() => cell.get().length === 1 && !cell.get()[0].loading);
      expect(cell.get()[0]).toMatchObject({ filename: "same.txt", content: "two" });
      expect(consoleError).toHaveBeenCalledWith("文件转换失败", expect.any(Error));
      expect(failures).toEqual(["same.txt: the file could not be read"]);
    } finally {
      stop();
      consoleError.mockRestore();
    }
  });

  it("refuses a file past the ceiling and an archive past its bounds, like a failed read", async () => {
    const cell = listCell();
    const failures: string[] = [];
    const stop = onAttachmentReadFailure((_f, message) => failures.push(message));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const huge = new File(["x"], "huge.mp4", { type: "video/mp4" });
      // Only the reported size is faked, one byte over the ceiling, so no 50 MB buffer is needed
      // to reach the refusal.
      Object.defineProperty(huge, "size", { value: MAX_ATTACHMENT_BYTES + 1 });
      await addInputFile(huge, cell.set);
      const many = new JSZip();
      // The "<=" makes one file more than the limit: with a limit of 2000, as the message states,
      // 2001 entries are written.
      for (let i = 0; i <= MAX_ARCHIVE_ENTRIES; i++) many.file(`f${i}.txt`, "");
      await addInputFile(new File([await many.generateAsync({ type: "arraybuffer" })], "many.zip"), cell.set);
      await addInputFile(new File(["not a zip"], "broken.zip"), cell.set);
      await until(() => failures.length === 3);
      expect(cell.get()).toEqual([]);
      // Sorted because the order in which the failures arrive depends on how long each read takes.
      expect(failures.sort()).toEqual([
        "broken.zip: the file could not be read",
        "huge.mp4: larger than 50 MB, the largest attachment the chat reads",
        "many.zip: an archive of more than 2000 files is not read",
      ]);
    } finally {
      stop();
      consoleError.mockRestore();
    }
  });

  it("stops reading an archive whose text outgrows the bound, whatever sizes it claims", async () => {
    const bomb = new JSZip();
    // 60 MB of zeros compress to a small archive.
    bomb.file("zeros.txt", new Uint8Array(60 * 1024 * 1024), { compression: "DEFLATE" });
    const bytes = await bomb.generateAsync({ type: "uint8array", compression: "DEFLATE" });
    // Confirms the premise: the packed archive is under 1 MB, so a check on its packed size alone
    // would let it through.
    expect(bytes.length).toBeLessThan(1024 * 1024);
    // The 60 MB that unpack exceed the 50 MB bound on text, and the promise must reject instead of
    // returning a shortened text.
    await expect(readArchiveText(bytes)).rejects.toThrow("more than 50 MB of text");
  });

  it("encodes the payload as JSON with one Base64 member", () => {
    // Bytes 00 FF 0A encode to "AP8K"; the exact string also fixes the JSON as compact, without
    // spaces.
    expect(toBase64Payload(new Uint8Array([0, 255, 10]))).toBe('{"data":"AP8K"}');
  });
});

describe("tiles", () => {
  it("opens an image full screen, locks the page scroll and gives it back on unmount", () => {
    const file: InputFile = { type: "image", content: "data:image/png;base64,AQID", loading: false };
    const { unmount } = render(<FilePreviewItem file={file} showDeleteIcon={false} />);
    expect(screen.queryByRole("button", { name: "Remove file" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open image" }));
    expect(screen.getByAltText("fullscreen")).toBeTruthy();
    expect(document.body.style.overflow).toBe("hidden");
    // A click on the dialog itself closes the view, and the scroll style returns to the empty
    // value it had before.
    fireEvent.click(screen.getByRole("dialog"));
    expect(screen.queryByAltText("fullscreen")).toBeNull();
    expect(document.body.style.overflow).toBe("");
    // Opened a second time so that the unmount happens with the image still showing; without a
    // cleanup at that point the page would stay locked.
    fireEvent.click(screen.getByRole("button", { name: "Open image" }));
    unmount();
    expect(document.body.style.overflow).toBe("");
  });

  it("draws a card with name, kind and size, and a delete button that calls back", () => {
    const onDelete = vi.fn();
    render(
      <FilePreviewItem
        file={{ type: "pdf", filename: "report.pdf", content: "x", size: 3072 }}
        handleDelete={onDelete}
      />,
    );
    // This entry has no loading field, and the card must treat it as ready. Its size of 3072 KB is
    // drawn through the same MB rule as above.
    expect(screen.getByText("report.pdf")).toBeTruthy();
    expect(screen.getByText("3.00 MB")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Remove file" }));
    expect(onDelete).toHaveBeenCalledOnce();
  });
});
