/*
 * Chooses what stands above the chat input. Report mode is tested first, so there the sending
 * state has no influence and the caller's replay control is shown.
 */
import type { ReactNode } from "react";
import { useAtomValue } from "jotai";
import { defaultChatStates } from "../../chat-kit/index.ts";
import { IS_REPORT_MODE } from "../index.ts";
import { InterruptInput } from "./interrupt-input.tsx";
import { PlanProgressPopover } from "./plan-progress-popover.tsx";

/** Above the input: plan progress and new instructions while sending; the replay control in a report. */
export function ChatInputTopBar({ dark, replayControl }: { dark: boolean; replayControl?: ReactNode }) {
  // InterruptInput is mounted only while this is true, so text typed there but not sent is lost
  // when the send ends.
  const sending = useAtomValue(defaultChatStates.messageSendingAtom);
  return (
    <div className="mx-auto flex w-[min(100%-20px,800px)] flex-col gap-2">
      {IS_REPORT_MODE
        ? replayControl
        : sending && (
            <>
              <PlanProgressPopover />
              <InterruptInput dark={dark} />
            </>
          )}
    </div>
  );
}
