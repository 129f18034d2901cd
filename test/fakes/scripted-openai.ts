// A scripted OpenAI chat-completions stand-in for whole agent runs on 127.0.0.1. It tells the
// agent's requests apart (greeting stream, planner, executor, session title) and answers each
// from that role's own queue; a role whose queue is dry gets its default answer.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { renderChatCompletions } from "./openai.ts";
import { recordRequest, sendReply, type RecordedRequest, type Reply } from "./vendor-server.ts";

export type AgentRole = "greeter" | "planner" | "executor" | "title" | "other";

export interface RoleRequest extends RecordedRequest {
  role: AgentRole;
}

/** What a scripted request gets: a vendor reply, or the connection dropped without an answer. */
export type ScriptReply = Reply | { kind: "drop"; delayMs?: number };

/** A reply, or a function of the request that gives one. */
export type Step = ScriptReply | ((request: RoleRequest) => ScriptReply | Promise<ScriptReply>);

export interface ScriptedOpenAI {
  origin: string;
  /** For the model settings' endpoint: the origin with "/v1". */
  baseURL: string;
  requests: RoleRequest[];
  /** Queues replies for one role, answered in order. */
  script(role: AgentRole, ...steps: Step[]): void;
  /** The answer for a role whose queue is dry. */
  setDefault(role: AgentRole, step: Step): void;
  /** Resolves with the role's n-th request (0-based) once it has arrived. */
  waitFor(role: AgentRole, n?: number): Promise<RoleRequest>;
  of(role: AgentRole): RoleRequest[];
  /** Drops queued replies and recorded requests, and restores the defaults. */
  reset(): void;
  close(): Promise<void>;
}

const toolNames = (body: any): string[] =>
  Array.isArray(body?.tools) ? body.tools.map((t: any) => t?.function?.name ?? t?.name).filter(Boolean) : [];

export function roleOf(body: any): AgentRole {
  if (body?.stream === true) return "greeter";
  const names = toolNames(body);
  if (names.includes("aware_analysis")) return "planner";
  if (names.includes("idle")) return "executor";
  const first = body?.messages?.[0];
  if (
    first?.role === "system" &&
    typeof first.content === "string" &&
    first.content.startsWith("You are conversation summary expert")
  ) {
    return "title";
  }
  return "other";
}

/** A planner decision as the model would send it through "aware_analysis". */
export const decision = (args: {
  step: number;
  status?: string;
  reflection?: string;
  plan?: { id: string; title: string }[];
}): Reply => ({
  kind: "tools",
  calls: [
    { name: "aware_analysis", arguments: { reflection: args.reflection ?? "ok", ...args, status: args.status ?? "" } },
  ],
});

export const toolCalls = (
  ...calls: { name: string; arguments: Record<string, unknown> | string; id?: string }[]
): Extract<Reply, { kind: "tools" }> => ({
  kind: "tools",
  calls,
});

const DEFAULTS: Record<AgentRole, Step> = {
  greeter: { kind: "stream", chunks: ["Hello! ", "Ready to help."] },
  // Past any plan the flow knows, so a run whose script is dry ends.
  planner: {
    kind: "tools",
    calls: [{ name: "aware_analysis", arguments: { reflection: "done", step: 999, status: "" } }],
  },
  executor: { kind: "tools", calls: [{ name: "idle", arguments: {} }] },
  title: { kind: "text", text: "A title" },
  other: { kind: "error", status: 400, message: "unexpected request" },
};

/** More requests than any scripted run needs (counted since the last reset): past it every answer is a 500. */
const REQUEST_CAP = 300;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startScriptedOpenAI(): Promise<ScriptedOpenAI> {
  const queues = new Map<AgentRole, Step[]>();
  let defaults = { ...DEFAULTS };
  const requests: RoleRequest[] = [];
  let countSinceReset = 0;
  const waiters: Array<{ role: AgentRole; n: number; resolve: (r: RoleRequest) => void }> = [];
  const of = (role: AgentRole) => requests.filter((r) => r.role === role);

  const server = http.createServer(async (req, res) => {
    const base = await recordRequest(req, res);
    const record: RoleRequest = Object.assign(base, { role: roleOf(base.body) });
    requests.push(record);
    const index = of(record.role).length - 1;
    for (const w of waiters.filter((w) => w.role === record.role && w.n === index)) w.resolve(record);

    if (!record.path.endsWith("/chat/completions") || ++countSinceReset > REQUEST_CAP) {
      res
        .writeHead(500, { "content-type": "application/json" })
        .end(JSON.stringify({ error: { message: "request refused by the fake" } }));
      return;
    }
    const queue = queues.get(record.role) ?? [];
    const step = queue.length > 0 ? queue.shift()! : defaults[record.role];
    // A function may hold its answer back until the test lets it go.
    const reply = typeof step === "function" ? await step(record) : step;
    if (reply.kind === "hang") return;
    if (reply.kind === "drop") {
      if (reply.delayMs) await sleep(reply.delayMs);
      res.destroy();
      return;
    }
    await sendReply(res, reply, record, (r, request) => renderChatCompletions(r, request.body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    baseURL: `${origin}/v1`,
    requests,
    script: (role, ...steps) => {
      if (!queues.has(role)) queues.set(role, []);
      queues.get(role)!.push(...steps);
    },
    setDefault: (role, step) => {
      defaults[role] = step;
    },
    waitFor: (role, n = 0) => {
      const have = of(role)[n];
      return have ? Promise.resolve(have) : new Promise((resolve) => waiters.push({ role, n, resolve }));
    },
    of,
    reset: () => {
      queues.clear();
      defaults = { ...DEFAULTS };
      countSinceReset = 0;
      requests.length = 0;
      waiters.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
