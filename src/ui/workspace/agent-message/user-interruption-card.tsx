/*
 * Draws the card for a user's interruption: the text they sent and how long ago, with the exact
 * time in a tooltip. The body is built once and gets an entry animation only when it is the run's
 * last event, so older cards stay still.
 */
import { Tooltip } from "@heroui/react";
import dayjs from "dayjs";
import { motion } from "framer-motion";
import { Clock, Hand } from "lucide-react";
import type { AgentEvent } from "../../agent/index.ts";

export function UserInterruptionCard({ event, isLastEvent }: { event: AgentEvent; isLastEvent?: boolean }) {
  const text = String((event.content as { text?: unknown } | undefined)?.text ?? "");
  // fromNow comes from dayjs's relativeTime plugin, which must be extended before this card
  // renders. The relative time is worked out at render and does not tick on its own.
  const at = dayjs(event.timestamp);
  const body = (
    <div className="rounded-xl border border-warning-200 bg-warning-50 px-3 py-2 text-sm">
      <div className="flex items-center gap-2 font-medium">
        <Hand size={14} aria-hidden="true" /> User Interruption Detected
      </div>
      <Tooltip content={at.format("YYYY-MM-DD HH:mm:ss")}>
        <div className="mt-1 flex w-fit items-center gap-1 text-xs text-default-500">
          <Clock size={12} aria-hidden="true" /> {at.fromNow()}
        </div>
      </Tooltip>
      <p className="mt-1 whitespace-pre-wrap">{text}</p>
    </div>
  );
  if (!isLastEvent) return body;
  return (
    <motion.div
      initial={{ opacity: 0, scale: 0.95 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ type: "spring", stiffness: 120, damping: 15, duration: 0.4 }}
    >
      {body}
    </motion.div>
  );
}
