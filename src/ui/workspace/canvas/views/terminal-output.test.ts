/*
 * Checks the exact string sent to the terminal, colour codes and line ends included, and the grid
 * computed from a pixel size.
 */
import { describe, expect, it } from "vitest";
import { terminalGrid, terminalOutput } from "./terminal-output.ts";

describe("terminalOutput", () => {
  it.each([
    [
      "a result list",
      "ls",
      [
        { type: "text", text: "a\nb" },
        { type: "text", text: "c" },
      ],
      "\x1b[32m$\x1b[0m ls\na\nb\nc\n",
    ],
    ["no result", "ls", undefined, "\x1b[32m$\x1b[0m ls\n"],
    [
      "a failed call's one text, in red",
      "false",
      "Error: exit 1",
      "\x1b[32m$\x1b[0m false\n\x1b[31mError: exit 1\x1b[0m\n",
    ],
    [
      "an item without text, in red",
      "x",
      [{ type: "image", data: "" }],
      '\x1b[32m$\x1b[0m x\n\x1b[31m{"type":"image","data":""}\x1b[0m\n',
    ],
    ["a bare string item as text", "x", ["plain"], "\x1b[32m$\x1b[0m x\nplain\n"],
  ])("%s", (_name, command, result, want) => expect(terminalOutput(command, result)).toBe(want));
});

describe("terminalGrid", () => {
  // 905 / 9 is 100.6 and 350 / 17 is 20.6, both rounded down, so a partial cell adds no column or
  // row; a box of 0 px would give 0 and is raised to 1.
  it.each([
    [900, 340, 100, 20],
    [905, 350, 100, 20],
    [0, 0, 1, 1],
  ])("%i × %i px gives %i columns and %i rows", (w, h, cols, rows) =>
    expect(terminalGrid(w, h)).toEqual({ cols, rows }),
  );
});
