/*
 * Takes a line of text while the agent runs and emits it on the agent event bus as a
 * "user-interrupt" event. Enter and the button both end in submit, which looks up the run's id at
 * that moment and empties the field after emitting.
 */
import { useRef, useState, type KeyboardEvent } from "react";
import { useAtomValue } from "jotai";
import { SendHorizontal } from "lucide-react";
import { agentEventBus, agentFlowIdRefAtom } from "../../agent/index.ts";
import { GradientBorderBox } from "./gradient-border-box.tsx";

/** New instructions for the running agent, sent over the bus under the run's id. */
export function InterruptInput({ dark }: { dark: boolean }) {
  const flowIdRef = useAtomValue(agentFlowIdRefAtom);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while state seen by submit stays that of its render; a submit entered
  // before the flag is reset therefore stops at the guard.
  const busyRef = useRef(false);

  const submit = () => {
    const trimmed = text.trim();
    const flowId = flowIdRef.current;
    // Text is kept when there is no run to receive it. "  use blue " is emitted as "use blue";
    // blanks alone emit nothing.
    if (!trimmed || !flowId || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    agentEventBus.emit(flowId, { type: "user-interrupt", text: trimmed });
    setText("");
    busyRef.current = false;
    setBusy(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input method's candidate arrives with isComposing set and must not
    // send half-written text.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };

  return (
    <GradientBorderBox dark={dark}>
      <input
        aria-label="New instructions"
        placeholder="Insert new instructions in the process..."
        value={text}
        disabled={busy}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        className={`min-w-0 flex-1 bg-transparent py-1 text-sm outline-none ${dark ? "placeholder:text-zinc-500" : "placeholder:text-zinc-400"}`}
      />
      <button
        type="button"
        aria-label="Send instructions"
        disabled={busy}
        onClick={submit}
        className="flex h-[30px] w-[30px] items-center justify-center rounded-lg bg-primary text-white disabled:cursor-not-allowed disabled:opacity-60"
      >
        <SendHorizontal size={16} />
      </button>
    </GradientBorderBox>
  );
}
