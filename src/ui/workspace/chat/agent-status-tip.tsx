import { AnimatePresence, motion } from "framer-motion";
import { useAtomValue } from "jotai";
import { Sparkles } from "lucide-react";
import { agentStatusTipAtom } from "../../agent/index.ts";

/** The agent's short status, in the input's button row while a send is in progress. */
export function AgentStatusTip() {
  const tip = useAtomValue(agentStatusTipAtom);
  return (
    <div
      role="status"
      aria-label="Agent status"
      className="flex items-center gap-1.5 overflow-hidden rounded-full bg-primary-50 px-3 py-1 text-xs text-primary-700"
    >
      <Sparkles size={12} className="animate-pulse" aria-hidden="true" />
      {/* The leaving text is taken out of the flow, so nothing is measured while the agent works. */}
      <span className="relative inline-flex">
        <AnimatePresence initial={false}>
          <motion.span
            key={tip}
            className="whitespace-nowrap"
            initial={{ y: 16, opacity: 0 }}
            animate={{ y: 0, opacity: 1 }}
            exit={{ y: -16, opacity: 0, position: "absolute", transition: { duration: 0.2 } }}
            transition={{ type: "spring", stiffness: 300, damping: 24 }}
          >
            {tip}
          </motion.span>
        </AnimatePresence>
      </span>
    </div>
  );
}
