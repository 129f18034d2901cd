import { jsonrepair } from "jsonrepair";
import type { LLMToolResponse, MessageData } from "../../shared/index.ts";
import { getAgentDeps, shortRequestId } from "./deps.ts";
import { AWARE_TOOL, PLANNER_REQUEST, PLANNER_SYSTEM_PROMPT, PLANNER_TOOLS_INTRO } from "./prompts.ts";
import { abortHostRequest, LoopPart, raceSignals } from "./loop-part.ts";
import { readToolArguments } from "./tool-arguments.ts";

/** The planner's decision. Parsed from the model's answer as given, so any field can be missing. */
export interface AwareResult {
  reflection: string;
  step: number;
  status: string;
  plan?: { id: string; title: string }[];
}

/** Reads the step of a decision: a number, or a numeric text read as that number. */
function readStep(step: unknown): unknown {
  if (typeof step === "string" && step.trim() !== "" && Number.isFinite(Number(step))) return Number(step);
  return step;
}

const NO_ANSWER: LLMToolResponse = { content: null };

/** Decides step, status and plan of each iteration through the "aware_analysis" tool. */
export class AwarePlanner extends LoopPart {
  readonly systemPrompt = PLANNER_SYSTEM_PROMPT;
  readonly awareSchema = AWARE_TOOL.function.parameters;

  async run(): Promise<AwareResult> {
    const environment = this.agentContext.getEnvironmentInfo(this.appContext, this.agentContext);
    const fallback: AwareResult = {
      reflection: "No plan",
      step: this.agentContext.currentStep,
      status: "No plan",
      plan: [],
    };
    const signals = this.signals();
    if (signals.some((s) => s.aborted)) return fallback;
    const { ipc } = getAgentDeps();
    // Replaced by the retry, so that an abort reaches the request actually in flight.
    let requestId = shortRequestId();
    return raceSignals(
      signals,
      async () => {
        const tools = (await ipc.listTools()) ?? [];
        const messages: MessageData[] = [
          { role: "system", content: this.systemPrompt },
          {
            role: "system",
            content: PLANNER_TOOLS_INTRO + tools.map((t) => `${t.name}: ${t.description ?? ""}`).join(", "),
          },
          { role: "user", content: environment },
          { role: "user", content: PLANNER_REQUEST },
        ];
        for (let attempt = 1; ; attempt++) {
          const answer = (await ipc.askLLMTool({ messages, tools: [AWARE_TOOL], requestId })) ?? NO_ANSWER;
          try {
            return parseDecision(answer);
          } catch (error) {
            // One broken argument text is often a glitch of that one answer: ask once more.
            if (!(error instanceof UnreadableDecision) || attempt >= DECISION_ATTEMPTS) throw error;
            if (signals.some((s) => s.aborted)) return fallback;
            console.warn(error.message, "- asking the planner again");
            requestId = shortRequestId();
          }
        }
      },
      () => {
        abortHostRequest(requestId, "planner request");
        return fallback;
      },
    );
  }
}

/** Planner answers read per iteration: the first, and one more when its arguments are unreadable. */
const DECISION_ATTEMPTS = 2;

class UnreadableDecision extends Error {}

function parseDecision(answer: LLMToolResponse): AwareResult {
  const call = (answer.tool_calls ?? []).find((c) => !!c);
  let decision: AwareResult;
  if (!call) {
    console.warn("No tool calls returned");
    const content = answer.content ?? "";
    try {
      decision = JSON.parse(jsonrepair(content));
    } catch {
      decision = undefined as unknown as AwareResult;
    }
    // Plain prose repairs to a JSON text: no decision either.
    if (typeof decision !== "object" || decision === null) throw new Error(`No tool calls returned ${content}`);
  } else {
    const reading = readToolArguments(call.function?.arguments);
    if (!reading.ok) throw new UnreadableDecision(`The planner's decision cannot be read: ${reading.message}`);
    decision = reading.args as unknown as AwareResult;
  }
  if (typeof decision !== "object" || decision === null)
    throw new Error(`The planner's answer is not a decision: ${JSON.stringify(decision)}`);
  return { ...decision, step: readStep(decision.step) as number };
}
