/*
 * Checks the path from a stored MCP server record to form values and back, along with the field
 * rules. Small text cases pin down how arguments and environment lines are split; whole-record
 * cases then show which fields are kept, dropped or filled in. The rule cases call each rule
 * directly with a context, without drawing the form.
 */
import { describe, expect, it } from "vitest";
import type { MCPServerConfig } from "../../../shared/index.ts";
import { buildServerRecord, formValuesOf, parseArgs, parseEnv, serverRules } from "./server-record.ts";

/**
 * A fixed id lets whole records be compared exactly.
 */
const newId = () => "new-id";

describe("building a record from the form", () => {
  // The third column is the list of stored arguments. In the last row the first line equals a
  // stored argument and stays whole, while "new arg" matches none and becomes two.
  it.each([
    ["two lines, the second of two words", "a\nb c", [], ["a", "b", "c"]],
    ["runs of blanks and empty lines", "  a\t b \n\n c ", [], ["a", "b", "c"]],
    ["empty", "", [], []],
    [
      "a stored argument holding a blank stays whole",
      "/srv/My Docs\n--x",
      ["/srv/My Docs", "--x"],
      ["/srv/My Docs", "--x"],
    ],
    ["a new line with a blank is split", "/srv/My Docs\nnew arg", ["/srv/My Docs"], ["/srv/My Docs", "new", "arg"]],
  ])("args: %s", (_name, text, stored, args) => {
    expect(parseArgs(text, stored)).toEqual(args);
  });

  // Only the first "=" separates: in "A=b=c" it stands at index 1, so the name is "A" and the
  // value "b=c".
  it.each([
    ["value holding =", "A=b=c", { A: "b=c" }],
    ["a line without = adds nothing", "NOPE\nB=1", { B: "1" }],
    ["nothing is trimmed", " K = v ", { " K ": " v " }],
    ["empty", "", {}],
  ])("env: %s", (_name, text, env) => {
    expect(parseEnv(text)).toEqual(env);
  });

  it("a __proto__ line stays an ordinary entry", () => {
    // Plain assignment of the string "x" to `__proto__` would be ignored and leave no key, so both
    // the own keys and the prototype are checked.
    const env = parseEnv("__proto__=x");
    expect(Object.keys(env)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(env)).toBe(Object.prototype);
  });

  it("a new server: a fresh id, active, only the fields of its type", () => {
    // formValuesOf(null) supplies the stdio type and the "activate" status that the expected
    // record shows.
    const values = { ...formValuesOf(null), name: "s", command: "node", args: "x.js", env: "A=1" };
    expect(buildServerRecord(values, null, newId)).toEqual({
      id: "new-id",
      name: "s",
      description: "",
      type: "stdio",
      status: "activate",
      command: "node",
      args: ["x.js"],
      env: { A: "1" },
    });
  });

  it("an edited record keeps what the form does not show and survives opening and saving unchanged", () => {
    // Chosen so that a loss would show: a status other than the default, an argument holding a
    // blank, a value holding "=", and cwd and timeout, which the form values do not carry.
    const stored: MCPServerConfig = {
      id: "k1",
      name: "hand",
      description: "",
      type: "stdio",
      status: "disabled",
      command: "node",
      args: ["/srv/My Docs/s.js", "--port", "7"],
      env: { A: "b=c" },
      cwd: "/srv",
      timeout: 120,
    };
    expect(buildServerRecord(formValuesOf(stored), stored, newId)).toEqual(stored);
  });

  it("an sse record turned into stdio keeps no address or headers; headers later win", () => {
    const sse: MCPServerConfig = {
      id: "r1",
      name: "r",
      type: "sse",
      status: "activate",
      url: "https://x/sse",
      headers: { A: "1" },
      timeout: 30,
    };
    const values = formValuesOf(sse);
    expect(values.headers).toEqual([{ key: "A", value: "1" }]);
    // The url and headers go because they are transport fields; timeout is not one, so 30 stays.
    // The empty description comes from formValuesOf, as the stored record has none.
    expect(buildServerRecord({ ...values, type: "stdio", command: "node" }, sse, newId)).toEqual({
      id: "r1",
      name: "r",
      description: "",
      type: "stdio",
      status: "activate",
      command: "node",
      args: [],
      env: {},
      timeout: 30,
    });
    // Rows may repeat a key; turning them into an object keeps the last value.
    const twice = {
      ...values,
      headers: [
        { key: "H", value: "1" },
        { key: "H", value: "2" },
      ],
    };
    expect(buildServerRecord(twice, sse, newId).headers).toEqual({ H: "2" });
  });

  it("refuses a type the form does not know", () => {
    expect(() => buildServerRecord({ ...formValuesOf(null), type: "carrier-pigeon" }, null, newId)).toThrow(
      "Invalid server type",
    );
  });
});

describe("field rules", () => {
  // The base context; rows override the mode or type. Names are compared by exact case, so
  // "Browser" passes although "browser" is built in.
  const create = { mode: "create" as const, type: "stdio", names: ["mine"] };
  it.each([
    ["name", "", create, "Server name is required"],
    ["name", "browser", create, "Server name is already in use"],
    ["name", "mine", create, "Server name is already in use"],
    ["name", "Browser", create, true],
    ["name", "mine", { ...create, mode: "edit" as const }, true],
    ["command", "", create, "Command is required"],
    ["command", "", { ...create, type: "sse" }, true],
    ["url", "", { ...create, type: "sse" }, "URL is required"],
    ["url", "ftp://h/x", { ...create, type: "streamable-http" }, "Please enter a valid URL"],
    ["url", "http://h/x", { ...create, type: "streamable-http" }, true],
    ["url", "", create, true],
  ] as const)("%s %j", (field, value, ctx, expected) => {
    expect(serverRules[field](value, ctx)).toBe(expected);
  });
});
