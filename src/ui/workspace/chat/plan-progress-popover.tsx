/*
 * Shows how far the agent's plan has come: a button with the count of finished steps, opening a
 * list with one row per task. Everything is derived from planTasksAtom on each render, so the
 * component holds no progress of its own.
 */
import { Popover, PopoverContent, PopoverTrigger } from "@heroui/react";
import { motion } from "framer-motion";
import { useAtomValue } from "jotai";
import { Check, LoaderCircle, X } from "lucide-react";
import { planTasksAtom, type PlanTask } from "../../agent/index.ts";

const BADGES: Record<string, { className: string; icon: React.ReactNode }> = {
  done: { className: "bg-success text-white", icon: <Check size={12} /> },
  doing: { className: "bg-primary text-white", icon: <LoaderCircle size={12} className="animate-spin" /> },
  skipped: { className: "bg-warning text-white", icon: <X size={12} /> },
  todo: { className: "border-2 border-warning", icon: null },
};

/**
 * The index only staggers the entrance: the third row has index 2 and starts after 0.1 s.
 */
function TaskRow({ task, index }: { task: PlanTask; index: number }) {
  const badge = BADGES[task.status] ?? BADGES.todo;
  return (
    <motion.li
      initial={{ opacity: 0, y: 4 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: index * 0.05, duration: 0.2 }}
      className="flex gap-2 py-1"
    >
      <span
        data-status={task.status}
        className={`mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-full ${badge.className}`}
      >
        {badge.icon}
      </span>
      <span className="min-w-0 text-sm">
        {task.title}
        {task.error && <span className="block text-xs text-danger">{task.error}</span>}
      </span>
    </motion.li>
  );
}

/** The plan's progress above the input; absent while there is no plan. */
export function PlanProgressPopover() {
  const tasks = useAtomValue(planTasksAtom);
  // The hook above must run before this return, as React needs the same hooks on every render. A
  // value that is not an array counts as no plan.
  if (!Array.isArray(tasks) || tasks.length === 0) return null;
  const done = tasks.filter((t) => t.status === "done").length;
  return (
    <Popover placement="bottom" showArrow>
      <PopoverTrigger>
        <button type="button" className="flex items-center gap-2 self-start rounded-full bg-content2 px-3 py-1 text-sm">
          <LoaderCircle size={14} className="animate-spin text-primary" aria-hidden="true" />
          <span className="font-medium">Plan Steps</span>
          <span className="text-default-500">
            {done}/{tasks.length} completed
          </span>
        </button>
      </PopoverTrigger>
      <PopoverContent className="w-80 items-stretch p-3">
        <h3 className="mb-1 font-semibold">Plan Progress</h3>
        <ol className="max-h-[400px] overflow-y-auto">
          {tasks.map((task, i) => (
            <TaskRow key={task.id ?? i} task={task} index={i} />
          ))}
        </ol>
      </PopoverContent>
    </Popover>
  );
}
