import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";

/** Messages drawn at first, and added each time the top is reached. */
export const WINDOW_STEP = 15;

interface Anchor {
  scrollTop: number;
  scrollHeight: number;
  /** the first growth of the list's life jumps to the bottom instead of keeping the view */
  toBottom: boolean;
}

/**
 * The list's own windowing: the newest `count` of `total` messages are drawn. A top marker seen
 * (with 400 px of room above the view) adds 15, keeping the messages under the view in place;
 * a bottom marker seen alone brings the count back to 15. When one batch reports both, the top
 * wins, or a short conversation would be locked at 15 with no further change to report.
 */
export function useMessageWindow(
  total: number,
  scrollRef: RefObject<HTMLElement | null>,
  topRef: RefObject<HTMLElement | null>,
  bottomRef: RefObject<HTMLElement | null>,
): number {
  const [count, setCount] = useState(WINDOW_STEP);
  const grownOnce = useRef(false);
  const anchor = useRef<Anchor | null>(null);
  const frame = useRef<number | null>(null);

  // An emptied list (a cleared chat, another conversation) starts over as a new one.
  useEffect(() => {
    if (total === 0) {
      grownOnce.current = false;
      setCount(WINDOW_STEP);
    }
  }, [total]);

  const place = (at: Anchor) => {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTop = at.toBottom ? el.scrollHeight : at.scrollTop + el.scrollHeight - at.scrollHeight;
  };

  useLayoutEffect(() => {
    const at = anchor.current;
    anchor.current = null;
    if (at) place(at);
  }, [count]);

  // Watched again whenever the number of messages or the drawn count changes: a fresh watch
  // reports both markers at once, so a top still in view keeps growing the window.
  useEffect(() => {
    const root = scrollRef.current;
    const top = topRef.current;
    const bottom = bottomRef.current;
    if (!root || !top || !bottom || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const seen = (el: Element) => entries.some((e) => e.target === el && e.isIntersecting);
        if (seen(top)) {
          const at: Anchor = { scrollTop: root.scrollTop, scrollHeight: root.scrollHeight, toBottom: !grownOnce.current };
          grownOnce.current = true;
          const next = Math.min(count + WINDOW_STEP, total);
          if (next > count) {
            anchor.current = at;
            setCount(next);
          } else {
            if (frame.current !== null) cancelAnimationFrame(frame.current);
            frame.current = requestAnimationFrame(() => {
              frame.current = null;
              place(at);
            });
          }
        } else if (seen(bottom) && count !== WINDOW_STEP) {
          setCount(WINDOW_STEP);
        }
      },
      { root, rootMargin: "400px 0px 0px 0px", threshold: 0 },
    );
    observer.observe(top);
    observer.observe(bottom);
    return () => {
      observer.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [total, count, scrollRef, topRef, bottomRef]);

  return count;
}
