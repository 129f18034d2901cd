/*
 * Draws a plan step as a collapsible card: a header, the task's title and status, and the step's
 * events in order. The task is picked from the whole plan by step number, and a step without a
 * task draws nothing. The exported component wraps the view in memo with its own comparison, so
 * anything new that the view reads from its props must be added there too.
 */
import { memo, useState } from "react";
import { Chip } from "@heroui/react";
import { AnimatePresence, motion } from "framer-motion";
import { ArrowRightLeft, ChevronsUpDown, CircleCheck, LoaderCircle } from "lucide-react";
import type { AgentEvent, PlanTask } from "../../agent/index.ts";
import { AgentEventItem } from "./agent-event-item.tsx";

export interface PlanStepCardProps {
  /**
   * Counted from 1, so step 1 shows planTasks[0].
   */
  step: number;
  events: AgentEvent[];
  isCurrentStep: boolean;
  planTasks: PlanTask[];
  /**
   * Only adds the "Continue" chip to the header, which a single-task plan does not have.
   */
  isContinuation?: boolean;
}

/**
 * A status other than "done" or "doing" gets no icon.
 */
function StatusIcon({ status }: { status: string }) {
  if (status === "done") return <CircleCheck size={16} className="shrink-0 text-success" aria-label="done" />;
  if (status === "doing")
    return <LoaderCircle size={16} className="shrink-0 animate-spin text-primary" aria-label="doing" />;
  return null;
}

/** One plan step with the events that belong to it. */
function PlanStepCardView({ step, events, isCurrentStep, planTasks, isContinuation = false }: PlanStepCardProps) {
  const [expanded, setExpanded] = useState(true);
  // With three tasks, step 3 reads index 2, while step 4 finds nothing and the card is left out.
  // The state hook stays above this return because hooks must run in the same order on each
  // render.
  const task = planTasks[step - 1];
  if (!task) {
    console.error("Step info not found for step:", step);
    return null;
  }
  const single = planTasks.length === 1;
  // A single-task plan has no header button, so it must ignore the expanded state: a card
  // collapsed while the plan had more tasks could not be opened again.
  const open = single || expanded;

  return (
    <section
      aria-label={`Step ${step}`}
      data-testid="plan-step-card"
      data-current={isCurrentStep}
      data-collapsed={!open}
      className={`rounded-2xl border bg-content1 p-3 ${isCurrentStep ? "border-primary shadow-md shadow-primary/20" : "border-divider"}`}
    >
      {!single && (
        <button
          type="button"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
          className="flex w-full items-center gap-2 text-xs text-default-500"
        >
          <span>Step {step}</span>
          {isContinuation && (
            <Chip size="sm" variant="flat" startContent={<ArrowRightLeft size={12} aria-hidden="true" />}>
              Continue
            </Chip>
          )}
          <span className="flex-1" />
          <ChevronsUpDown size={14} className={expanded ? "" : "opacity-50"} aria-hidden="true" />
        </button>
      )}
      <div className="mt-1 flex items-center gap-2 font-medium">
        <span className="min-w-0 flex-1">{String(task.title ?? "")}</span>
        <StatusIcon status={String(task.status)} />
      </div>
      <AnimatePresence initial={false}>
        {open && (
          <motion.div
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: "auto", opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.3 }}
            className="overflow-hidden"
          >
            <div className="mt-2 flex flex-col gap-2">
              {events.map((event, i) => (
                <AgentEventItem key={event.id ?? i} event={event} isLastEvent={i === events.length - 1} />
              ))}
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </section>
  );
}

/**
 * Compares items by identity, not the arrays: groupAgentEvents builds new arrays on each call, so
 * comparing the arrays themselves would redraw every card. An event changed in place goes
 * unnoticed here; it has to be replaced by a new object.
 */
const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/**
 * Drawn again only when its own events, its task or its flags change: a running agent adds an
 * event many times a second, and every earlier card stays as it was.
 */
export const PlanStepCard = memo(
  PlanStepCardView,
  (prev, next) =>
    prev.step === next.step &&
    prev.isCurrentStep === next.isCurrentStep &&
    prev.isContinuation === next.isContinuation &&
    prev.planTasks.length === next.planTasks.length &&
    prev.planTasks[prev.step - 1] === next.planTasks[next.step - 1] &&
    sameItems(prev.events, next.events),
);
