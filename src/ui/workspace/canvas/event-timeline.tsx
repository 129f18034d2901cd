/*
 * Draws step buttons and a slider that maps a run's time span onto 0 to 100. The selection stays
 * with the parent: the thumb is placed from currentTime, and user input goes out through the
 * callbacks, so the thumb settles where the parent's next currentTime puts it. The only local
 * state is the hovered time, which both places and labels the tooltip.
 */
import { useRef, useState, type PointerEvent } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { sliderToTime, timeLabel, timeToSlider } from "./player-logic.ts";

export interface EventTimelineProps {
  currentTime: number;
  startTime: number;
  endTime: number;
  onPrevious(): void;
  onNext(): void;
  /**
   * Receives a time interpolated from the slider, which need not match an event's timestamp; the
   * parent has to choose the event.
   */
  onSeek(time: number): void;
}

/** Previous and next buttons, and a slider over the run's time; all times in epoch milliseconds. */
export function EventTimeline({ currentTime, startTime, endTime, onPrevious, onNext, onSeek }: EventTimelineProps) {
  const slider = useRef<HTMLInputElement>(null);
  const [hover, setHover] = useState<number | null>(null);
  // Two zeros are what timeRange returns for an empty list. The return stands after the hooks,
  // because React needs them called in the same order on every render.
  if (startTime === 0 && endTime === 0) return null;

  const onHover = (e: PointerEvent<HTMLInputElement>) => {
    const box = slider.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return;
    // The pointer can report a position slightly outside the box, so the share is held within 0
    // and 1. With left 100, width 400 and clientX 200 it is 0.25, which in a 60-second run means
    // 15 seconds after the start.
    const share = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    setHover(startTime + (endTime - startTime) * share);
  };
  const button =
    "no-drag rounded p-1 text-default-600 hover:bg-default-100 focus-visible:outline focus-visible:outline-2";

  return (
    <div className="flex items-center gap-2 px-3 py-2 text-xs text-default-500">
      <button type="button" className={button} aria-label="Previous event" onClick={onPrevious}>
        <ChevronLeft size={16} aria-hidden />
      </button>
      <button type="button" className={button} aria-label="Next event" onClick={onNext}>
        <ChevronRight size={16} aria-hidden />
      </button>
      <span className="tabular-nums">00:00</span>
      <div className="relative flex-1">
        {hover !== null && (
          <div
            role="tooltip"
            className="pointer-events-none absolute -top-7 -translate-x-1/2 rounded bg-foreground px-1.5 py-0.5 text-background tabular-nums"
            style={{ left: `${timeToSlider(hover, startTime, endTime)}%` }}
          >
            {timeLabel(hover, startTime)}
          </div>
        )}
        <input
          ref={slider}
          type="range"
          min={0}
          max={100}
          step={1}
          aria-label="Timeline"
          className="w-full accent-primary"
          value={Math.round(timeToSlider(currentTime, startTime, endTime))}
          onChange={(e) => onSeek(sliderToTime(Number(e.target.value), startTime, endTime))}
          onPointerMove={onHover}
          onPointerLeave={() => setHover(null)}
        />
      </div>
      <span className="tabular-nums">{timeLabel(endTime, startTime)}</span>
    </div>
  );
}
