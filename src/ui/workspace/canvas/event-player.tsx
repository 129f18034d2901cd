/*
 * Shows a conversation's tool calls one at a time and lets the user move between them. The event
 * list is reduced to sorted tool events, one of which is held in local state; its content feeds
 * the detail area, and its timestamp places the timeline. That selection changes by three routes:
 * the effect follows the shared current id, the arrow keys and buttons move by one event, and a
 * seek picks the event nearest to a time. Only the seek also writes planTasksAtom, so stepping
 * leaves the displayed plan as it was.
 */
import { useEffect, useMemo, useState, type KeyboardEvent } from "react";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { Inbox, Monitor, X } from "lucide-react";
import { currentEventIdAtom, eventsAtom, planTasksAtom } from "../../agent/index.ts";
import { canvasStore } from "../canvas-store.ts";
import { EventTimeline } from "./event-timeline.tsx";
import {
  nextEvent,
  previousEvent,
  seekTarget,
  selectCurrent,
  sortToolEvents,
  timeRange,
  toolContent,
  type ToolEvent,
} from "./player-logic.ts";
import { ToolDetailView } from "./tool-detail-view.tsx";
import { ToolStatusIcon } from "./tool-status-icon.tsx";

// Arrow keys inside these move their own caret or scroll; they do not step the player.
const OWN_KEYS = ".monaco-editor, .xterm, input[type=text], textarea";

/** "My Computer": the conversation's tool calls on a timeline, the selected one in its view. */
export function EventPlayer() {
  // The store is read on demand for the current id, so a change of that id alone neither redraws
  // the panel nor moves the selection.
  const store = useStore();
  const events = useAtomValue(eventsAtom);
  const dataSource = useAtomValue(canvasStore.dataSource);
  const setShowCanvas = useSetAtom(canvasStore.showCanvas);
  // The memo keeps the same array between renders. The effect below depends on it, so a fresh
  // array each time would rerun the effect after every step and undo the step.
  const sorted = useMemo(() => sortToolEvents(events), [events]);
  // The initializer picks the event during the first render, so the empty state does not flash
  // before the effect runs.
  const [current, setCurrent] = useState<ToolEvent | undefined>(() =>
    selectCurrent(sorted, store.get(currentEventIdAtom)),
  );

  // A new list (the run or the replay moved on) or a new data source (a tool card was clicked)
  // moves the selection to the event they name; the id alone is no trigger, as they set it together.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data source record is itself the trigger
  useEffect(() => {
    // This overrides a manual step: a user who went back is moved to the named event, or to the
    // first one, as soon as the list changes.
    setCurrent(selectCurrent(sorted, store.get(currentEventIdAtom)));
  }, [dataSource, sorted, store]);

  const range = timeRange(sorted);
  const content = toolContent(current);
  const onSeek = (t: number) => {
    // Both lists are needed: the target comes from the sorted tool events, the plan from the full
    // list, since sorting has dropped the plan updates.
    const found = seekTarget(sorted, store.get(eventsAtom), t);
    if (!found) return;
    // With no plan update before the target this stores an empty list, which clears a plan left
    // from a later moment.
    store.set(planTasksAtom, found.plan);
    setCurrent(found.target);
  };
  // Runs in the capture phase, before the focused child sees the key. The timeline's range input
  // is not among OWN_KEYS, so an arrow pressed there steps by one event, and preventDefault stops
  // the slider from moving by itself as well.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    if ((e.target as Element).closest?.(OWN_KEYS)) return;
    e.preventDefault();
    // The updater form starts from the latest selection, so quick presses handled before a redraw
    // each count.
    setCurrent((c) => (e.key === "ArrowLeft" ? previousEvent(sorted, c) : nextEvent(sorted, c)));
  };

  return (
    <section
      aria-label="My Computer"
      className="flex h-full flex-col border-l border-divider bg-content1"
      onKeyDownCapture={onKeyDown}
    >
      <header className="flex items-center justify-between border-b border-default-200 px-4 py-2 [-webkit-app-region:drag]">
        <h2 className="font-semibold">My Computer</h2>
        <button
          type="button"
          aria-label="Close"
          className="rounded p-1 text-default-500 hover:bg-default-100 [-webkit-app-region:no-drag]"
          onClick={() => setShowCanvas(false)}
        >
          <X size={18} aria-hidden />
        </button>
      </header>
      <div className="flex items-center gap-2 px-4 py-2 text-sm text-default-600">
        <Monitor size={16} aria-hidden />
        <span className="truncate">{content?.description || "Tool execution details"}</span>
      </div>
      <div className="min-h-0 flex-1 px-4 pb-2">
        {!content ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-center text-default-500">
            <Inbox size={32} aria-hidden />
            <h3 className="font-medium text-default-700">No events to display</h3>
            <p className="text-sm">Please select an event to view its details and execution progress</p>
          </div>
        ) : (
          <div
            className="flex h-full flex-col overflow-hidden rounded-lg border border-default-200"
            data-testid="tool-detail"
          >
            <div className="flex items-center gap-2 border-b border-default-200 px-3 py-2 text-sm">
              <span className="font-medium">{content.tool}</span>
              <span className="min-w-0 flex-1 truncate text-default-500">{content.value}</span>
              {content.status && <ToolStatusIcon status={content.status} />}
            </div>
            <div className="min-h-0 flex-1 overflow-auto">
              <ToolDetailView content={content} />
            </div>
          </div>
        )}
      </div>
      {content && (
        <EventTimeline
          currentTime={current?.timestamp ?? range.start}
          startTime={range.start}
          endTime={range.end}
          onPrevious={() => setCurrent((c) => previousEvent(sorted, c))}
          onNext={() => setCurrent((c) => nextEvent(sorted, c))}
          onSeek={onSeek}
        />
      )}
    </section>
  );
}
