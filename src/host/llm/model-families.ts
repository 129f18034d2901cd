// Model families that refuse some of the sampling fields we send by default. Vendors answer such
// requests with a 400, so these families get only the fields they take.

/** What a family takes instead of the default sampling fields. */
export type SamplingRule =
  /** No temperature, top_p or penalties; the token limit as max_completion_tokens. */
  | "reasoning"
  /** temperature alone: temperature and top_p together are refused. */
  | "temperature-only";

export interface ModelFamily {
  vendor: "openai" | "anthropic";
  family: string;
  matches(model: string): boolean;
  rule: SamplingRule;
}

/** "<family>-<major>[-<minor>]": the minor is one or two digits, never a date stamp. */
function claudeVersion(model: string): { major: number; minor: number } | undefined {
  const m = /^claude-(?:opus|sonnet|haiku)-(\d+)(?:[-.](\d{1,2}))?(?:-|@|$)/i.exec(model);
  return m ? { major: Number(m[1]), minor: Number(m[2] ?? 0) } : undefined;
}

export const MODEL_FAMILIES: readonly ModelFamily[] = [
  {
    vendor: "openai",
    family: "o-series reasoning models (o1, o3, o4)",
    matches: (model) => /^o[134](?:-|$)/i.test(model),
    rule: "reasoning",
  },
  {
    vendor: "openai",
    family: "GPT-5 and later",
    matches: (model) => {
      const m = /^gpt-(\d+)/i.exec(model);
      return !!m && Number(m[1]) >= 5 && !/-chat(?:-|$)/i.test(model);
    },
    rule: "reasoning",
  },
  {
    vendor: "anthropic",
    family: "Claude Opus 4.1, Sonnet and Haiku 4.5 and later",
    matches: (model) => {
      const v = claudeVersion(model);
      return !!v && (v.major > 4 || (v.major === 4 && v.minor >= 1));
    },
    rule: "temperature-only",
  },
];

/** The rule for `model` at `vendor`, or undefined when it takes every default field. */
export function samplingRule(vendor: ModelFamily["vendor"], model: string | undefined): SamplingRule | undefined {
  if (!model) return undefined;
  return MODEL_FAMILIES.find((f) => f.vendor === vendor && f.matches(model))?.rule;
}
