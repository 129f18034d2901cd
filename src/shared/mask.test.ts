import { describe, expect, it } from "vitest";
import { maskSensitiveData } from "./mask.ts";

describe("maskSensitiveData", () => {
  const key = (n: number) => "abcdefghijklmnopqrstuvwxyz0123456789".slice(0, n);

  it.each<[string, unknown, unknown]>([
    ["empty text stays empty", { apiKey: "" }, { apiKey: "" }],
    ["8 characters", { apiKey: key(8) }, { apiKey: "********" }],
    ["9 characters are masked whole", { apiKey: key(9) }, { apiKey: "********" }],
    ["12 characters are masked whole", { apiKey: key(12) }, { apiKey: "********" }],
    ["19 characters are masked whole", { password: key(19) }, { password: "********" }],
    ["20 characters keep 4 + 4", { apiKey: key(20) }, { apiKey: "abcd" + "*".repeat(12) + "qrst" }],
    [
      "any case, substring match",
      { OPENAI_API_KEY: key(24), keyword: "abc" },
      { OPENAI_API_KEY: "abcd" + "*".repeat(16) + "uvwx", keyword: "********" },
    ],
    ["numbers under a sensitive field stay", { token: 12345 }, { token: 12345 }],
    [
      "Authorization header",
      { headers: { Authorization: "Bearer sk-live-0123456789abcdef" } },
      { headers: { Authorization: "Bear" + "*".repeat(23) + "cdef" } },
    ],
    [
      "cookie and credential",
      { Cookie: "sid=1", awsCredentials: "x" },
      { Cookie: "********", awsCredentials: "********" },
    ],
    [
      "every value of a server's env, whatever its name",
      { mcpServers: [{ name: "db", env: { OPENAI_API_KEY: "sk-1", DB_URL: "postgres://u:p@h/db" } }] },
      { mcpServers: [{ name: "db", env: { OPENAI_API_KEY: "********", DB_URL: "********" } }] },
    ],
    [
      "every value of a server's headers",
      { headers: { "X-Api": "abc", Accept: "json" } },
      { headers: { "X-Api": "********", Accept: "********" } },
    ],
    ["a plain argument is not masked", { args: ["sk-plain", "--port", "3"] }, { args: ["sk-plain", "--port", "3"] }],
    ...(["--api-key", "--token", "--password", "-api-key", "--auth-token"] as const).map(
      (flag): [string, unknown, unknown] => [
        `the value after ${flag}`,
        { args: [flag, "sk-plain", "next"] },
        { args: [flag, "********", "next"] },
      ],
    ),
    ["a flag with its value in one element", { args: ["--api-key=sk-plain"] }, { args: ["--api-key=********"] }],
    [
      "a URL's password",
      { url: "https://bob:hunter2@db.example.com/x" },
      { url: "https://bob:********@db.example.com/x" },
    ],
    [
      "secret query parameters, others kept",
      {
        url: "https://h/p?q=cats&api_key=K1&token=T2&sig=S3&X-Amz-Signature=S4&client_secret=S5&password=P6&auth=A7&page=2",
      },
      {
        url: "https://h/p?q=cats&api_key=********&token=********&sig=********&X-Amz-Signature=********&client_secret=********&password=********&auth=********&page=2",
      },
    ],
    [
      "secrets inside a list's texts",
      { lines: ["see https://a:b@c.d/", "ok"] },
      { lines: ["see https://a:********@c.d/", "ok"] },
    ],
    [
      "args list under a sensitive key",
      { secretArgs: ["--api-key", "sk-plain"] },
      { secretArgs: ["********", "********"] },
    ],
    [
      "record under a sensitive key",
      { apiKeys: { openai: "sk-1", nested: ["t"] } },
      { apiKeys: { openai: "********", nested: ["********"] } },
    ],
    ["lists of records are walked", [{ secret: "s" }, "plain"], [{ secret: "********" }, "plain"]],
    ["operations are absent", { name: "x", fn: () => 1 }, { name: "x" }],
  ])("%s", (_name, input, expected) => {
    expect(maskSensitiveData(input)).toEqual(expected);
  });

  it.each([null, 42, "sk-0123456789", undefined, true])("returns %s unchanged", (value) => {
    expect(maskSensitiveData(value)).toBe(value);
  });

  it("never changes its input and survives cycles", () => {
    const input: Record<string, unknown> = { apiKey: "0123456789", inner: { token: "abc" } };
    input.self = input;
    const out = maskSensitiveData(input) as Record<string, unknown>;
    expect(input.apiKey).toBe("0123456789");
    expect((input.inner as { token: string }).token).toBe("abc");
    expect(out.self).toBe("[Circular]");
    expect(out.apiKey).toBe("********");
  });

  it("takes its own word list", () => {
    expect(maskSensitiveData({ pin: "1234", apiKey: "x" }, ["pin"])).toEqual({ pin: "********", apiKey: "x" });
  });
});
