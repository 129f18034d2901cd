// The import rules of src/: the window and the host never import each other; shared imports
// neither; the host's base room imports nothing else of ours; a room is entered only through
// its entry file (index.ts); code outside tests never imports test/; and the rooms of one side
// import each other without a circle.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");

const IMPORT_PATTERNS = [
  /\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];

/** The relative specifiers a file imports, resolved to paths from the repository root. */
function importsOf(file: string, text: string): string[] {
  const found = new Set<string>();
  for (const pattern of IMPORT_PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      const spec = match[1];
      if (spec.startsWith(".")) found.add(path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)));
    }
  }
  return [...found];
}

/** "src/host/mcp", "src/ui/agent", "src/shared"; undefined for a file outside every room. */
function roomOf(file: string): string | undefined {
  const parts = file.split("/");
  if (parts[0] !== "src") return undefined;
  if (parts[1] === "shared") return "src/shared";
  if ((parts[1] === "host" || parts[1] === "ui") && parts.length > 3) return parts.slice(0, 3).join("/");
  return undefined;
}

const side = (file: string) => file.split("/").slice(0, 2).join("/");
const isTest = (file: string) => /\.test\.tsx?$/.test(file);
// Entries besides index.ts, each with its reason.
const OTHER_ENTRIES: Record<string, string> = {
  // Installs the bridge on the window; it must run before anything else, so the window's entry
  // imports it first, and the api entry must not (window units would open a socket).
  "src/ui/api/install.ts": "the bridge installer",
};
/** A room's entry, or the entry of one of its screen parts (a subfolder with its own index). */
const isEntry = (file: string, room: string) =>
  new RegExp(`^${room}/([\\w-]+/)?index\\.tsx?$`).test(file) || file in OTHER_ENTRIES;

/**
 * The unit of the circle check: a screen part (a subfolder of a room) counts apart from the
 * state beside it, so a view of the agent's records may sit in the workspace room whose state
 * the agent writes.
 */
function partOf(file: string): string | undefined {
  const room = roomOf(file);
  if (!room) return undefined;
  const rest = file.slice(room.length + 1).split("/");
  return rest.length > 1 ? `${room}/${rest[0]}` : room;
}

/** Every broken rule, one line each: "<file> imports <target>: <rule>". */
function boundaryViolations(files: Record<string, string>): string[] {
  const broken: string[] = [];
  const roomEdges = new Map<string, Set<string>>();
  for (const [file, text] of Object.entries(files)) {
    const from = roomOf(file);
    for (const target of importsOf(file, text)) {
      // Style sheets and other assets are not code: any file may load them.
      if (!/\.tsx?$/.test(target)) continue;
      const to = roomOf(target);
      const say = (rule: string) => broken.push(`${file} imports ${target}: ${rule}`);
      if (side(file) === "src/ui" && side(target) === "src/host") say("the window never imports the host");
      else if (side(file) === "src/host" && side(target) === "src/ui") say("the host never imports the window");
      else if (from === "src/shared" && to !== "src/shared") say("shared imports nothing else of ours");
      else if (from === "src/host/base" && to !== "src/host/base") say("the base room imports nothing else of ours");
      else if (target.startsWith("test/") && !isTest(file)) say("only tests import test/");
      else if (to && to !== from && !isEntry(target, to)) say(`another room is entered through ${to}/index.ts`);
      else if (from && !to && target.startsWith("src/")) say("a room never imports the start-up files above the rooms");
      const [fromPart, toPart] = [partOf(file), partOf(target)];
      // Only edges between rooms: the parts of one room may use each other.
      if (fromPart && toPart && from !== to && !isTest(file)) {
        if (!roomEdges.has(fromPart)) roomEdges.set(fromPart, new Set());
        roomEdges.get(fromPart)!.add(toPart);
      }
    }
  }
  for (const circle of circles(roomEdges)) broken.push(`rooms import each other in a circle: ${circle.join(" -> ")}`);
  return broken;
}

/** One circle per strongly connected group of rooms, as a path that returns to its start. */
function circles(edges: Map<string, Set<string>>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (room: string, trail: string[]) => {
    const at = trail.indexOf(room);
    if (at !== -1) {
      found.push([...trail.slice(at), room]);
      return;
    }
    if (done.has(room)) return;
    for (const next of edges.get(room) ?? []) walk(next, [...trail, room]);
    done.add(room);
  };
  for (const room of edges.keys()) walk(room, []);
  return found;
}

function sourceFiles(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const full = path.join(entry.parentPath, entry.name);
    files[path.relative(ROOT, full).split(path.sep).join("/")] = readFileSync(full, "utf8");
  }
  return files;
}

describe("import boundaries", () => {
  it.each([
    [
      "window imports host",
      { "src/ui/agent/a.ts": 'import { x } from "../../host/llm/index.ts";' },
      "the window never imports the host",
    ],
    [
      "host imports window",
      { "src/host/llm/a.ts": 'import type { X } from "../../ui/api/index.ts";' },
      "the host never imports the window",
    ],
    [
      "shared imports host",
      { "src/shared/a.ts": 'export * from "../host/base/index.ts";' },
      "shared imports nothing else of ours",
    ],
    [
      "base imports shared",
      { "src/host/base/a.ts": 'import { x } from "../../shared/index.ts";' },
      "the base room imports nothing else of ours",
    ],
    [
      "code imports a test stand-in",
      { "src/host/llm/a.ts": 'import { f } from "../../../test/fakes/openai.ts";' },
      "only tests import test/",
    ],
    [
      "inner file of another room",
      { "src/host/llm/a.ts": 'import {\n  x,\n} from "../mcp/host.ts";' },
      "entered through src/host/mcp/index.ts",
    ],
    [
      "dynamic import of an inner file",
      { "src/host/llm/a.ts": 'await import("../settings/store.ts");' },
      "entered through src/host/settings/index.ts",
    ],
    [
      "room imports a start-up file",
      { "src/host/app/a.ts": 'import { startHost } from "../start.ts";' },
      "start-up files above the rooms",
    ],
    [
      "two rooms in a circle",
      {
        "src/host/search/a.ts": 'import "../settings/index.ts";',
        "src/host/settings/b.ts": 'import "../search/index.ts";',
      },
      "rooms import each other in a circle",
    ],
    [
      "the state of a room and another room in a circle",
      {
        "src/ui/agent/a.ts": 'import "../workspace/index.ts";',
        "src/ui/workspace/b.ts": 'import "../agent/index.ts";',
      },
      "rooms import each other in a circle",
    ],
    [
      "the inner file of a screen part",
      { "src/ui/app/a.tsx": 'import { Sidebar } from "../workspace/sidebar/sidebar.tsx";' },
      "entered through src/ui/workspace/index.ts",
    ],
  ])("%s is refused", (_label, files, rule) => {
    const broken = boundaryViolations(files);
    expect(broken).toHaveLength(1);
    expect(broken[0]).toContain(rule);
  });

  it.each([
    [
      "a room's entry",
      { "src/host/llm/a.ts": 'import { x } from "../mcp/index.ts";\nimport { y } from "../../shared/index.ts";' },
    ],
    [
      "its own inner files and packages",
      { "src/host/mcp/a.ts": 'import { b } from "./b.ts";\nimport { z } from "zod";' },
    ],
    ["a test's stand-ins", { "src/host/llm/a.test.ts": 'import { f } from "../../../test/fakes/openai.ts";' }],
    [
      "a circle made only by tests",
      {
        "src/host/search/a.ts": 'import "../settings/index.ts";',
        "src/host/settings/b.test.ts": 'import "../search/index.ts";',
      },
    ],
    ["a screen part's entry", { "src/ui/app/a.tsx": 'import { Sidebar } from "../workspace/sidebar/index.ts";' }],
    [
      "a view of another room's records beside the state that room writes",
      {
        "src/ui/agent/a.ts": 'import "../workspace/index.ts";',
        "src/ui/workspace/agent-message/b.tsx": 'import "../../agent/index.ts";',
      },
    ],
    ["a style sheet", { "src/ui/main.tsx": 'import "./app/index.css";' }],
  ])("%s is allowed", (_label, files) => {
    expect(boundaryViolations(files)).toEqual([]);
  });

  it("src/ keeps every rule", () => {
    expect(boundaryViolations(sourceFiles("src"))).toEqual([]);
  });
});
