/*
 * Turns key presses and clicks on a list of rows into edits of a text area. The caller owns the
 * filter, the input text and the visibility, while the path of opened rows and the selected index
 * live here; the visible rows follow from the end of that path and the filter. Choosing a row with
 * children extends the path, and choosing a leaf writes it into the text, hides the panel and then
 * reports the choice. Focus and scrolling are put off to the next turn, after the current event
 * and its state changes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { motion, useIsPresent } from "framer-motion";
import { Spinner } from "@heroui/react";
import { ArrowLeft, ChevronRight } from "lucide-react";
import { hasChildren, panelRows, type CommandItem } from "./commands.ts";

export const NO_MATCH_TEXT = "无匹配结果（按 Esc 可取消面板）";
export const BACK_TEXT = "返回: ";

export interface CommandPanelProps {
  /** the rows of the current trigger */
  config: { data: CommandItem[] };
  isShow: boolean;
  setIsShow: (show: boolean) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  filterText: string;
  setInputText: (text: string) => void;
  /**
   * The updater form lets the composition listener append to the filter without holding its latest
   * value.
   */
  setFilterText: (text: string | ((current: string) => string)) => void;
  /** the current trigger */
  command: string;
  onSelect?: (trigger: string, item: CommandItem) => void;
  isLoading?: boolean;
}

type Placement = "above" | "below";

/**
 * The pop-up list of one trigger. While shown, its document-level key listener runs before the
 * input's window-level one and keeps ArrowUp, ArrowDown and Enter from reaching it.
 */
export function CommandPanel(props: CommandPanelProps) {
  const { config, isShow, setIsShow, inputRef, filterText, setInputText, setFilterText, command, onSelect, isLoading } =
    props;
  const root: CommandItem = { name: "", label: "", items: config.data };
  // The path from the root to the open node. The root entry stays at the bottom, because going
  // back from it hides the panel instead of removing it.
  const [stack, setStack] = useState<CommandItem[]>([root]);
  const [selected, setSelected] = useState(0);
  // A panel fading out after it was hidden keeps its last properties: it must not take keys.
  const present = useIsPresent();
  const active = isShow && present;
  const [placement, setPlacement] = useState<Placement>("above");
  const panelRef = useRef<HTMLDivElement>(null);
  const rowRefs = useRef<(HTMLElement | null)[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const node = stack[stack.length - 1];
  const isNodeOpen = stack.length > 1;
  const rows = panelRows(node.items ?? [], filterText);
  // The back row is counted as one more row, at index `rows.length`. Three rows in a nested list
  // give a count of 4, with index 3 going back.
  const count = rows.length + (isNodeOpen ? 1 : 0);

  /** Work for the next turn, dropped when the panel goes away first. */
  const later = (work: () => void) => {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so the set holds just the pending ones.
      timers.current.delete(timer);
      work();
    }, 0);
    timers.current.add(timer);
  };
  useEffect(() => {
    // The set is changed in place and never replaced, so the cleanup also sees timers added after
    // this effect ran.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the selection returns to the first row whenever the filter changes
  useEffect(() => setSelected(0), [filterText]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: placed when the panel opens and whenever the filter changes
  useLayoutEffect(() => {
    const input = inputRef.current;
    const panel = panelRef.current;
    if (!input || !panel) return;
    const rect = input.getBoundingClientRect();
    const height = panel.getBoundingClientRect().height;
    const roomAbove = rect.top;
    const roomBelow = window.innerHeight - rect.bottom;
    // Below is taken just when the panel fits there and not above; if neither side has room it
    // stays above. With a panel 200 high, an input from 120 to 160 and a window of 800, 120 is too
    // little above and 640 is enough below. Measuring in a layout effect settles this before the
    // browser paints.
    setPlacement(roomAbove < height && roomBelow >= height ? "below" : "above");
  }, [filterText, inputRef]);

  /** The text and caret go into the text area at once, so that keys typed right after land after the caret. */
  const putText = (text: string, caret: number) => {
    const input = inputRef.current;
    if (input) {
      // Setting the value from code fires no input event, so the caller's state is updated
      // separately below. The caret is set after the value, since assigning a value can move it.
      input.value = text;
      input.setSelectionRange(caret, caret);
    }
    setInputText(text);
  };

  const reset = () => {
    setStack([root]);
    setSelected(0);
    setFilterText("");
  };

  const open = (item: CommandItem) => {
    setStack((s) => [...s, item]);
    setSelected(0);
  };

  const back = () => {
    if (!isNodeOpen) {
      setIsShow(false);
      return;
    }
    setStack((s) => s.slice(0, -1));
    setSelected(0);
  };

  const choose = (item: CommandItem) => {
    if (hasChildren(item)) {
      open(item);
      return;
    }
    const input = inputRef.current;
    const text = input?.value ?? "";
    const caret = input?.selectionStart ?? text.length;
    const before = text.slice(0, caret);
    const cut = before.lastIndexOf(command);
    const head = `${cut >= 0 ? before.slice(0, cut) : before}${command}${item.label} `;
    putText(head + text.slice(caret), head.length);
    setFilterText("");
    later(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(head.length, head.length);
    });
    setIsShow(false);
    onSelect?.(command, item);
  };

  // Read by the key listener, which is installed once per showing.
  const live = useRef({ rows, count, selected, isNodeOpen, choose, back, reset });
  live.current = { rows, count, selected, isNodeOpen, choose, back, reset };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the listener reads the latest state through `live`
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { rows, count, selected, choose, back, reset } = live.current;
      if (event.key === "ArrowUp" || event.key === "ArrowDown") {
        event.preventDefault();
        event.stopPropagation();
        if (count === 0) return;
        // Adding the count before the remainder keeps the index from going negative, so the
        // selection wraps. With 4 rows, up from 0 gives 3 and down from 3 gives 0.
        const next = (selected + (event.key === "ArrowDown" ? 1 : -1) + count) % count;
        setSelected(next);
        later(() => rowRefs.current[next]?.scrollIntoView?.({ behavior: "smooth", block: "nearest" }));
      } else if (event.key === "Enter") {
        // Enter that confirms an input method's composition is left alone, so it neither chooses a
        // row nor loses its default action.
        if (event.isComposing || event.keyCode === 229) return;
        event.preventDefault();
        event.stopPropagation();
        if (rows.length === 0) return;
        if (selected === rows.length) back();
        else if (rows[selected]) choose(rows[selected]);
      } else if (event.key === "Escape") {
        // Escape leaves the typed text as it is; just the panel, its path and the filter are
        // reset. The event is not stopped, so later listeners still receive it.
        setIsShow(false);
        reset();
      } else if (event.key === "Tab") {
        const row = rows[selected];
        const input = inputRef.current;
        if (rows.length > 0 && row?.selectText?.includes("/") && input) {
          const caret = input.selectionStart ?? input.value.length;
          const before = input.value.slice(0, caret);
          const at = before.lastIndexOf(command);
          const start = at >= 0 ? at : caret;
          const text = `${input.value.slice(0, start)}${command}${row.selectText}${input.value.slice(caret)}`;
          putText(text, text.length);
          setFilterText(row.selectText);
          later(() => {
            const el = inputRef.current;
            if (!el) return;
            el.focus();
            el.setSelectionRange(el.value.length, el.value.length);
          });
        } else {
          // The default action of Tab is not prevented, so the browser may move the focus; the
          // next turn brings it back to the text area.
          later(() => inputRef.current?.focus());
        }
      }
    };
    const input = inputRef.current;
    // Composed text is added to the filter once, when the composition ends, and a missing value
    // adds nothing.
    const onCompositionEnd = (event: CompositionEvent) => setFilterText((f) => f + (event.data ?? ""));
    document.addEventListener("keydown", onKeyDown);
    input?.addEventListener("compositionend", onCompositionEnd);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      input?.removeEventListener("compositionend", onCompositionEnd);
    };
  }, [active, command, inputRef]);

  // The vertical shift at the start and end of the animation. Positive is downwards, so a panel
  // above rises into place from 10 pixels lower and one below drops from 10 pixels higher.
  const offset = placement === "above" ? 10 : -10;
  return (
    <motion.div
      ref={panelRef}
      className={`ai-app-at-panel ${placement}`}
      initial={{ opacity: 0, y: offset }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: offset }}
      transition={{ duration: 0.2 }}
      role="listbox"
      aria-label="Commands"
    >
      <div className="ai-app-at-panel-card">
        {isLoading ? (
          <div className="flex justify-center p-3">
            <Spinner size="sm" />
          </div>
        ) : (
          <>
            {rows.length === 0 && <div className="ai-app-at-panel-empty">{NO_MATCH_TEXT}</div>}
            {rows.map((row, index) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: rows are chosen from the keyboard through the panel's listener; the focus stays in the text area
              <div
                key={row.name}
                ref={(el) => void (rowRefs.current[index] = el)}
                role="option"
                tabIndex={-1}
                aria-selected={selected === index}
                className={`ai-app-at-panel-item${selected === index ? " ai-app-at-panel-item-selected" : ""}`}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => choose(row)}
              >
                {row.icon}
                <span className="ai-app-at-panel-item-label">{row.selectText ?? row.label}</span>
                {row.description && <span className="ai-app-at-panel-item-description">{row.description}</span>}
                {hasChildren(row) && <ChevronRight size={14} className="ml-auto" aria-hidden="true" />}
              </div>
            ))}
            {isNodeOpen && node.label && (
              // biome-ignore lint/a11y/useKeyWithClickEvents: reached from the keyboard through the panel's listener
              <div
                ref={(el) => void (rowRefs.current[rows.length] = el)}
                role="option"
                tabIndex={-1}
                aria-selected={selected === rows.length}
                className={`ai-app-at-panel-item${selected === rows.length ? " ai-app-at-panel-item-selected" : ""}`}
                onMouseDown={(e) => e.preventDefault()}
                onClick={back}
              >
                <ArrowLeft size={14} aria-hidden="true" />
                <span className="ai-app-at-panel-item-name">
                  {BACK_TEXT}
                  {node.label}
                </span>
              </div>
            )}
          </>
        )}
      </div>
    </motion.div>
  );
}
