import { describe, expect, it } from "vitest";
import { AbortFailure, errorText, isAbortFailure } from "./errors.ts";

describe("errorText", () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each([
    ["an error gives its message", new TypeError("bad input"), "bad input"],
    ["a text stays as it is", "plain words", "plain words"],
    ["a record gives its JSON text", { code: 7 }, '{"code":7}'],
    ["undefined has no JSON text", undefined, "undefined"],
    ["a circular record falls back to its string form", circular, "[object Object]"],
  ])("%s", (_label, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

describe("isAbortFailure", () => {
  it.each([
    ["our abort error", new AbortFailure(), true],
    ["the platform's abort", new DOMException("stopped", "AbortError"), true],
    ["an error that only says aborted", new Error("upstream request aborted"), false],
    ["a record named like an abort", { name: "AbortError" }, false],
  ])("%s: %s", (_label, err, expected) => {
    expect(isAbortFailure(err)).toBe(expected);
  });

  it("keeps the message it is given, Aborted by default", () => {
    expect(new AbortFailure().message).toBe("Aborted");
    expect(new AbortFailure("Request aborted").message).toBe("Request aborted");
  });
});
