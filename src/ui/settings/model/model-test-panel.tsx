/*
 * Sends the settings as they stand in the form to the host for a trial request and shows the
 * outcome below the button. A successful answer fills the result box and clears the error; a
 * refused or failed one does the reverse.
 */
import { useState } from "react";
import { Button } from "@heroui/react";
import { Zap } from "lucide-react";
import toast from "react-hot-toast";
import type { ModelSettings } from "../../../shared/index.ts";
import { ipcClient } from "../../api/index.ts";
import { TestErrorBox, errorText, useMountedRef } from "../form-parts.tsx";

/**
 * The panel just displays this text; the call below passes the settings alone.
 */
export const MODEL_TEST_QUERY = "What model are you using now?";

/** One live tool-calling request with the section as edited; stores nothing. */
export function ModelTestPanel({ settings }: { settings: ModelSettings }) {
  const [testing, setTesting] = useState(false);
  const [error, setError] = useState("");
  const [result, setResult] = useState("");
  const [shown, setShown] = useState(false);
  // Leaving the tab while a test runs drops its answer.
  const mounted = useMountedRef();

  const test = async () => {
    setTesting(true);
    // Hides the former result while the new test runs. A former error stays visible until the
    // answer arrives.
    setShown(false);
    try {
      const answer = await ipcClient.testModelService(settings);
      // Checked after the wait and before any toast or state change, so a late answer has no
      // effect.
      if (!mounted.current) return;
      if (answer?.success) {
        toast.success("Model connection successful");
        setError("");
        // A successful answer without tool_calls still counts as a connection, but the box then
        // shows this notice instead of the response. An empty tool_calls array is truthy and shows
        // the JSON.
        setResult(
          answer.response?.tool_calls
            ? JSON.stringify(answer.response, null, 2)
            : "Attention: llm is ready but function_call test failed",
        );
        setShown(true);
      } else {
        setError(String(answer?.message ?? ""));
        setResult("");
      }
    } catch (failure) {
      if (!mounted.current) return;
      setError(errorText(failure));
      setResult("");
    } finally {
      // This block also runs after the early returns above, so it needs its own mounted check.
      if (mounted.current) setTesting(false);
    }
  };

  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center gap-3">
        <Button
          color="primary"
          isLoading={testing}
          startContent={testing ? undefined : <Zap size={16} aria-hidden="true" />}
          onPress={test}
        >
          Test Model Provider
        </Button>
        <span className="text-xs text-default-400">Note: Testing will consume a small amount of tokens</span>
      </div>
      {error && (
        <TestErrorBox
          title="Model Connection Error:"
          text={error}
          hint="Please check your model provider settings and try again."
        />
      )}
      {shown && result && (
        <section
          aria-label="Model test result"
          className="rounded-md border border-success-200 bg-success-50 p-3 text-sm"
        >
          <div className="font-medium">User Query:</div>
          <p className="mb-2">{MODEL_TEST_QUERY}</p>
          <div className="font-medium">Model Response:</div>
          <pre className="max-h-64 overflow-auto whitespace-pre-wrap break-all text-xs">{result}</pre>
        </section>
      )}
    </div>
  );
}
