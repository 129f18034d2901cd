import { itemText } from "../detail-logic.ts";

const GREEN = "\x1b[32m";
const RED = "\x1b[31m";
const RESET = "\x1b[0m";
const red = (text: string) => `${RED}${text}${RESET}`;

/**
 * What the terminal prints for a command call: a green "$", the command, then each result item's
 * text on its own line. A failed call's one message text, and an item without text, are printed
 * in red, so a failure never reads as a silent "$ command".
 */
export function terminalOutput(command: string, result: unknown): string {
  let out = `${GREEN}$${RESET} ${command}\n`;
  if (typeof result === "string") return out + red(result) + "\n";
  if (!Array.isArray(result)) return result == null ? out : out + red(JSON.stringify(result)) + "\n";
  for (const item of result) {
    const text = itemText(item);
    out += (text === undefined ? red(JSON.stringify(item) ?? String(item)) : text) + "\n";
  }
  return out;
}

/** The terminal grid for a container size: 9 px per column, 17 px per row, at least 1 × 1. */
export function terminalGrid(width: number, height: number): { cols: number; rows: number } {
  return { cols: Math.max(1, Math.floor(width / 9)), rows: Math.max(1, Math.floor(height / 17)) };
}
