import { useMemo, useRef, type ReactNode } from "react";

/**
 * Keeps a heavy view (a terminal, a code editor) mounted once it has been shown, hidden while
 * another view is up, with the inputs it had last. Stepping between events of different kinds
 * then changes the inputs of live widgets instead of building them again, which is what keeps a
 * step within one frame.
 */
export function KeptView<P>({ show, props, render }: { show: boolean; props: P; render(props: P): ReactNode }) {
  const last = useRef<P | undefined>(undefined);
  if (show) last.current = props;
  const kept = last.current;
  // A hidden view keeps its inputs, so it is not drawn again while another view is up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn again only for new inputs, not for a new render function
  const view = useMemo(() => (kept === undefined ? null : render(kept)), [kept]);
  if (kept === undefined) return null;
  return (
    <div hidden={!show} className="h-full">
      {view}
    </div>
  );
}
