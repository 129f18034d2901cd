import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";

/** Messages drawn at first, and added each time the top is reached. */
export const WINDOW_STEP = 15;
/** Room above the view within which the top marker counts as reached. */
const TOP_MARGIN_PX = 400;

interface Anchor {
  scrollTop: number;
  scrollHeight: number;
  /** the first growth of the list's life jumps to the bottom instead of keeping the view */
  toBottom: boolean;
}

/**
 * The list's own windowing: the newest `count` of `total` messages are drawn. The top marker
 * seen (with 400 px of room above the view) adds 15, keeping the messages under the view in
 * place; the bottom marker seen alone brings the count back to 15. When one batch reports both
 * (a short conversation), the top wins: applying the reset after the growth would leave both
 * markers in view with no further change to report, and the older messages out of reach.
 * A growth that still leaves the top marker in reach grows again.
 */
export function useMessageWindow(
  total: number,
  scrollRef: RefObject<HTMLElement | null>,
  topRef: RefObject<HTMLElement | null>,
  bottomRef: RefObject<HTMLElement | null>,
): number {
  const [count, setCount] = useState(WINDOW_STEP);
  const countRef = useRef(count);
  const totalRef = useRef(total);
  totalRef.current = total;
  const grownOnce = useRef(false);
  const anchor = useRef<Anchor | null>(null);
  const frame = useRef<number | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);

  const place = (at: Anchor) => {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTop = at.toBottom ? el.scrollHeight : at.scrollTop + el.scrollHeight - at.scrollHeight;
  };

  const grow = () => {
    const root = scrollRef.current;
    // An empty list has nothing to place: its first growth is kept for the first messages.
    if (!root || totalRef.current === 0) return;
    const at: Anchor = { scrollTop: root.scrollTop, scrollHeight: root.scrollHeight, toBottom: !grownOnce.current };
    grownOnce.current = true;
    const next = Math.min(countRef.current + WINDOW_STEP, totalRef.current);
    if (next > countRef.current) {
      anchor.current = at;
      countRef.current = next;
      setCount(next);
      return;
    }
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      place(at);
    });
  };

  const shrink = () => {
    if (countRef.current === WINDOW_STEP) return;
    countRef.current = WINDOW_STEP;
    setCount(WINDOW_STEP);
  };

  // An emptied list (a cleared chat, another conversation) starts over as a new one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shrink` works on refs only
  useEffect(() => {
    if (total === 0) {
      grownOnce.current = false;
      shrink();
    }
  }, [total]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of the drawn count; the rest are refs
  useLayoutEffect(() => {
    const at = anchor.current;
    anchor.current = null;
    if (!at) return;
    place(at);
    // The watch reports changes only: watching the top marker afresh reports where it stands
    // now, so a top still in reach grows again, and one passed over between two observations
    // is not missed.
    const top = topRef.current;
    if (top && observer.current) {
      observer.current.unobserve(top);
      observer.current.observe(top);
    }
  }, [count]);

  // Watched again whenever the number of messages changes; a fresh watch reports both markers.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `grow` and `shrink` work on refs only
  useEffect(() => {
    const root = scrollRef.current;
    const top = topRef.current;
    const bottom = bottomRef.current;
    if (!root || !top || !bottom || typeof IntersectionObserver === "undefined") return;
    const watch = new IntersectionObserver(
      (entries) => {
        const seen = (el: Element) => entries.some((e) => e.target === el && e.isIntersecting);
        if (seen(top)) grow();
        else if (seen(bottom)) shrink();
      },
      { root, rootMargin: `${TOP_MARGIN_PX}px 0px 0px 0px`, threshold: 0 },
    );
    watch.observe(top);
    watch.observe(bottom);
    observer.current = watch;
    return () => {
      watch.disconnect();
      if (observer.current === watch) observer.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [total, scrollRef, topRef, bottomRef]);

  return count;
}
