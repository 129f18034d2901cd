// The fixed texts the agent loop sends to the model. The tool records, the greeter and title
// prompts and the openings of the two system prompts are matched word for word by the model
// side's expectations and by tests: change none of them casually (their typos included).
import type { FunctionTool } from "../../shared/index.ts";

/**
 * Wraps one prompt topic in a named tag pair: section("language", " Use X. ") gives "<language>",
 * "Use X." and "</language>" on three lines. Only the ends of the body are trimmed, so inner line
 * breaks and indentation reach the model as typed; that is why the template texts below continue
 * at column zero. The prompts call this while the module loads, so it must stay declared above
 * them.
 */
const section = (name: string, body: string) => `<${name}>\n${body.trim()}\n</${name}>`;

/**
 * The planner's request and system prompt spell this name out instead of using the constant, so a
 * rename has to be made in all three places or the model is asked for a tool it was not offered.
 */
export const AWARE_TOOL_NAME = "aware_analysis";

/**
 * Describes the arguments that parseDecision reads as an AwareResult. The plan is left out of
 * "required" because the system prompt asks for it only while the environment has none. The schema
 * guides the model but is not enforced on the answer: parseDecision checks just that it got an
 * object, and a step sent as "3" still becomes 3 through readStep.
 */
export const awareSchema = {
  type: "object",
  properties: {
    step: { type: "number", description: "Next step number" },
    status: { type: "string", description: "Next task description, a complete sentence tell user what to do next" },
    reflection: { type: "string", description: "Your reflection about current environment" },
    plan: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "string", description: "Step ID is a sequential number" },
          title: { type: "string", minLength: 1, description: "Clear and concise description of the step" },
        },
        required: ["id", "title"],
      },
    },
  },
  required: ["step", "status", "reflection"],
};

/**
 * The single tool offered with a planner request. The executor's tools are only described to the
 * planner as text, so it can plan with them but not call them. AwarePlanner.awareSchema points at
 * the same parameters object, so a change to it shows in both.
 */
export const AWARE_TOOL: FunctionTool = {
  type: "function",
  function: {
    name: AWARE_TOOL_NAME,
    description: "Analyze the current environment with user input, and decide the next task status",
    parameters: awareSchema,
  },
};

/**
 * AwarePlanner.run appends the listed tools directly, as "name: description" pairs joined by ", ",
 * so the trailing space is needed. With no tools the message ends after this text.
 */
export const PLANNER_TOOLS_INTRO = "You are working with executor agent, here is the executor tools: ";
/**
 * Sent as the last message, after the environment, so that the call for a decision is what the
 * model reads last.
 */
export const PLANNER_REQUEST = "Please call aware_analysis tool to give me next decision.";

/**
 * The first system message of a planner request. Step counting is left to the model by these
 * rules: run passes on the returned step without comparing it to the current one. The "step_001"
 * form asked for here is the id form that PlanTask stores.
 */
export const PLANNER_SYSTEM_PROMPT = [
  "You are an AI agent with the ability to analyze the current environment, decide the next task status, tell user the next specific action.",
  section(
    "task_description",
    `You must call the aware_analysis tool.
Give insights on the current environment from the context, then decide the next task status.
If the task is none or the current step is done, increment the step number and update the status.
Return the decision in the tool call, in this form:
\`\`\`json
{
  "reflection": "your reflection about the current environment",
  "step": 1,
  "plan": "steps array with id and title fields",
  "status": "a complete sentence tell user what to do next",
}
\`\`\`
Output the reflection first. Output no response text, only the tool call.
Only when the environment has no plan yet, return plan, whose items have:
- id: a string of the form "step_XXX", where XXX is a sequential number starting from 001
- title: a clear, concise description of the step`,
  ),
  section(
    "think_steps",
    `For any task:
1. Analyse the requirements thoroughly.
2. Create a systematic step-by-step solution.
3. Make each step concrete and actionable.
4. Keep a logical progression between the steps.`,
  ),
  section(
    "limitation",
    `- When a plan exists, do not return plan.
- Never ask the user anything: only tell what comes next, and where something is unclear state your own solution, you are a agent for human.
- Output no response text, only the tool call.
- Do not repeat the behaviour or the meaning of earlier steps.
- Output no file path of the machine and no absolute path.`,
  ),
  section(
    "update_plan_in_process",
    `The plan must not change, except on a user interrupt or in a new session.
When the plan is reset, the step goes back to 1.`,
  ),
  section(
    "status_field",
    "The status is one sentence in the first person that says what you will do next, without reasons.",
  ),
  section("end_step", "In the last step, while issues remain, do not increment the step: keep solving them."),
  section(
    "user_interrupt",
    `Handle a user interrupt in the event stream first and at once.
Reset the plan when the current plan no longer fits the new input.`,
  ),
  section(
    "event_stream",
    `The event stream is your complete record: decide from it.
Do not increment the step while the current step is not done.
When you meet the \`ended\` message, a new session has begun: make the plan again from scratch.
Observation entries are the results of tool use: judge the task status by them, and when one reports an error, reflect on it and solve it in the next step.`,
  ),
  section(
    "after_web_search",
    "After `web_search`, pick a page from the results and open its detail right away (navigate).",
  ),
  section("write_file", "Before writing a file, list the allowed directories and write into one of them."),
  section("language", "Use the user's language by default."),
].join("\n\n");

/**
 * The label matches the "aware status" that the executor's prompt tells the model to follow, so
 * reword both together. The trailing space separates it from the status text.
 */
export const EXECUTOR_STATUS_PREFIX = "Aware status: ";

/**
 * Tool names are typed out here and must agree with the ToolName values in records.ts; a rename
 * there does not reach this text. Likewise `attachments` is the parameter name in
 * CHAT_MESSAGE_TOOL. The browser section covers only some of the browser tools.
 */
export const EXECUTOR_SYSTEM_PROMPT = [
  "You are a tool use expert. You should call the appropriate tools according to the aware status and environment information.You should not output any response text and only return the JSON.",
  section(
    "overall_principal",
    `- Always answer with a tool call, never with plain text.
- Never name the tools to the user.
- Use only tools that exist.
- Follow the aware status; do not merely repeat it, choose the fitting tool.
- Never ask the user anything: say what comes next, and where something is unclear state your own solution, you are a agent for user.
- Send a chat message only after some tools have run, as their summary.
- Output no file path of the machine and no absolute path.`,
  ),
  section(
    "chat_message_tool",
    `- The chat message is the summary of the current step; do not send it at the start of a step.
- Keep the message short; put details into a Markdown file written with \`write_file\`.
- List every file created in earlier steps, with its complete path, in the \`attachments\` parameter.`,
  ),
  section(
    "file_system_tool",
    `- On a permission-denied answer, check whether the folder or the file exists, and create it if not.
- Before any file-system work, list the allowed folders and files, check what exists and create what is missing.
- Do not write a file directly: write it into a safe folder.`,
  ),
  section(
    "web_search_tool",
    "After `web_search`, pick a page from the results and open its detail with a browser tool.",
  ),
  section(
    "browser_tools",
    `- \`browser_navigate\`: open a page.
- \`browser_scroll\`: scroll the page; keep scrolling until a page that was partly visible has been seen whole.
- \`browser_click\`: click an element.
- \`browser_form_input_fill\`: fill an input field.
- \`browser_select\`: choose an option of a select element.
- \`browser_hover\`: hover over an element.
- \`browser_evaluate\`: run a script in the page.
- \`browser_get_text\`: read the text of the page.`,
  ),
  section("commands_tool", "For commands, change into an allowed folder instead of using the working folder."),
  section("language", "Use the user's language by default."),
].join("\n\n");

/**
 * Keep these entries free of leading blanks: GREETER_PROMPT puts twelve spaces before each one, so
 * indentation added here would come on top of that.
 */
const GREETER_LINES = [
  "You are a friendly greeter. Your role is to:",
  "- Understand and empathize with users first",
  "- Provide a warm, professional response",
  "- Add a small amount of emoji to enhance the atmosphere",
  "- Keep your greeting brief and encouraging",
  "- Be enthusiastic and positive",
  "- Let the user know you're ready to help them",
  "- Returns normal text instead of markdown format or html format",
  "",
  "Don't ask the user any questions, just greet them warmly.",
];

// Built from the lines so that an editor trimming trailing blanks cannot change it.
export const GREETER_PROMPT =
  "\n" + GREETER_LINES.map((line) => " ".repeat(12) + line).join("\n") + "\n" + " ".repeat(10);

/**
 * The limit of 20 words is only a request to the model; nothing here shortens a longer title.
 */
export const TITLE_SYSTEM_PROMPT =
  "You are conversation summary expert.Please give a title for the coversation topic, the topic should be no more than 20 words.You can only output the topic content, don't output any other words.Use the same with as the language of the user input.The language should be the same as the user input.";

/**
 * The history goes in unchanged, without trimming or a length limit: "Plan a trip" gives "user
 * input: Plan a trip, please give me the topic title." The "user input" label is the term the
 * system prompt uses when it sets the title's language.
 */
export const titleUserPrompt = (history: string) => `user input: ${history}, please give me the topic title.`;
