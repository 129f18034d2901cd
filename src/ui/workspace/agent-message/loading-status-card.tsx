/*
 * Draws the loading bubble with a caption and a pulsing dot. A timer advances a colour index for
 * as long as the bubble is mounted, and the three layers of the dot share the colour at that
 * index.
 */
import { useEffect, useState } from "react";
import type { AgentEvent } from "../../agent/index.ts";
import { LOADING_DOT_COLORS } from "./icons.tsx";

export const LOADING_COLOR_MS = 2000;

/** The bubble shown while the agent thinks or a tool runs; its dot changes colour every 2 s. */
export function LoadingStatusCard({ title, event }: { title?: string; event?: AgentEvent }) {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once per mount and would otherwise keep
    // seeing index 0. With six colours, index 5 goes to 6 % 6 = 0.
    const timer = setInterval(() => setIndex((i) => (i + 1) % LOADING_DOT_COLORS.length), LOADING_COLOR_MS);
    return () => clearInterval(timer);
  }, []);
  const own = (event?.content as { title?: unknown } | undefined)?.title;
  // The event's own title wins if it is a non-empty string; then comes the title prop, then an
  // empty caption.
  const shown = typeof own === "string" && own ? own : (title ?? "");
  const color = LOADING_DOT_COLORS[index];
  return (
    <div role="status" className="inline-flex items-center gap-3 rounded-2xl bg-content2 px-4 py-2 text-sm">
      <span className="relative flex h-3 w-3" data-color={color}>
        <span
          className="absolute inline-flex h-full w-full animate-ping rounded-full opacity-60"
          style={{ backgroundColor: color }}
        />
        <span
          className="absolute -inset-1 animate-pulse rounded-full opacity-40 blur-sm"
          style={{ backgroundColor: color }}
        />
        <span
          className="relative inline-flex h-3 w-3 animate-[spin_3s_linear_infinite] rounded-full"
          style={{ backgroundColor: color }}
        />
      </span>
      <span>{shown}</span>
    </div>
  );
}
