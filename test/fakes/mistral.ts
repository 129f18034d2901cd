// Mistral chat stand-in: the chat-completions shape with Mistral's liberties (call ids may be
// missing, arguments may be records).
import { renderChatCompletions } from "./openai.ts";
import { startVendorServer, type FakeVendor } from "./vendor-server.ts";

export interface MistralFake extends FakeVendor {
  /** For the client's server address. */
  serverURL: string;
}

export async function startMistralFake(): Promise<MistralFake> {
  const fake = await startVendorServer(
    (path) => path === "/v1/chat/completions",
    (reply, req) =>
      renderChatCompletions(reply, req.body, {
        omitMissingIds: true,
        recordArguments: true,
        wholeStreamCalls: true,
        errorBody: (status, message) => ({
          object: "error",
          message,
          type: status === 401 ? "unauthorized" : "api_error",
          code: String(status),
        }),
      }),
  );
  return { ...fake, serverURL: fake.origin };
}
