/// <reference types="vite/client" />
import { useEffect, useRef } from "react";
import { Terminal } from "@xterm/xterm";
import { FitAddon } from "@xterm/addon-fit";
import { WebLinksAddon } from "@xterm/addon-web-links";
import "@xterm/xterm/css/xterm.css";
import { useDarkModeTheme } from "../../theme.ts";
import { openWebAddress } from "./links.tsx";
import { DARK_TERMINAL_THEME, LIGHT_TERMINAL_THEME } from "./terminal-palettes.ts";
import { terminalGrid, terminalOutput } from "./terminal-output.ts";

export interface TerminalViewProps {
  command: string;
  result: unknown;
}

/**
 * A read-only terminal showing one command and its output. The widget lives as long as the view;
 * a change of the command or the result clears it and prints the new call, so the buffer only
 * ever holds the event shown, and a change of theme recolours it.
 */
export function TerminalView({ command, result }: TerminalViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const terminal = useRef<Terminal | null>(null);
  const { value: dark } = useDarkModeTheme();
  const theme = dark ? DARK_TERMINAL_THEME : LIGHT_TERMINAL_THEME;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one widget per view; the theme is applied below without a new one
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const term = new Terminal({
      theme,
      fontFamily: 'Menlo, Monaco, "Courier New", monospace',
      fontSize: 13,
      lineHeight: 1.4,
      cursorBlink: true,
      cursorStyle: "block",
      scrollback: 5000,
      allowTransparency: true,
      convertEol: true,
      disableStdin: true,
    });
    const fit = new FitAddon();
    term.loadAddon(fit);
    // Addresses in the output come from outside: only web addresses open, in the system browser.
    term.loadAddon(new WebLinksAddon((_event, uri) => openWebAddress(uri)));
    term.open(container);
    const refit = () => {
      if (container.clientWidth > 0 && container.clientHeight > 0) fit.fit();
    };
    refit();
    let laidOut = "";
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry!.contentRect;
      // Hidden (no box) or shown again in the box it had: nothing to lay out.
      if (width <= 0 || height <= 0 || laidOut === `${width}x${height}`) return;
      laidOut = `${width}x${height}`;
      const { cols, rows } = terminalGrid(width, height);
      term.resize(cols, rows);
      // The fit then makes the grid fill the box with the real font's cell size.
      fit.fit();
    });
    observer.observe(container);
    window.addEventListener("resize", refit);
    terminal.current = term;
    return () => {
      terminal.current = null;
      observer.disconnect();
      window.removeEventListener("resize", refit);
      term.dispose();
    };
  }, []);

  useEffect(() => {
    if (terminal.current) terminal.current.options.theme = theme;
  }, [theme]);

  useEffect(() => {
    const term = terminal.current;
    if (!term) return;
    term.reset();
    term.write(terminalOutput(command, result));
  }, [command, result]);

  // The terminal sits inside a box sized by the layout alone: were the box sized by its content,
  // each fit would grow the box and the next fit would grow it again.
  return (
    <div className="relative h-full min-h-[300px] w-full overflow-hidden rounded-md">
      <div ref={box} className="absolute inset-0" role="log" aria-label="Terminal" />
    </div>
  );
}
