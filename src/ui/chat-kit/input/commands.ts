import type { ReactNode } from "react";

/** One row of the command panel. */
export interface CommandItem {
  /** key of the row among its siblings */
  name: string;
  /** inserted after the trigger when the row is chosen; matched by the filter */
  label: string;
  description?: string;
  icon?: ReactNode;
  /** a row with at least one child opens a nested list instead of being inserted */
  items?: CommandItem[];
  /** shown in place of the label; when it holds "/", Tab completes it into the text */
  selectText?: string;
}

/** Trigger text → its rows. Triggers are always tried in the record's order. */
export type CommandPanelConfig = Record<string, { data: CommandItem[] }>;

export const MAX_PANEL_ROWS = 30;

export const hasChildren = (item: CommandItem) => (item.items?.length ?? 0) > 0;

/** The labels of an item tree, depth first, each parent before its children. */
export function flattenCommandLabels(items: CommandItem[]): string[] {
  return items.flatMap((item) => [...(item.label ? [item.label] : []), ...flattenCommandLabels(item.items ?? [])]);
}

/** The first item with that label, depth first. */
export function findCommandItemByLabel(items: CommandItem[], label: string): CommandItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const found = findCommandItemByLabel(item.items ?? [], label);
    if (found) return found;
  }
  return undefined;
}

/** Every label of every trigger's tree, triggers in configuration order. */
export function allCommandLabels(config: CommandPanelConfig): string[] {
  return Object.values(config).flatMap((entry) => flattenCommandLabels(entry.data));
}

/**
 * The rows of an open node: its items, or with a filter its items with each parent replaced by
 * its children (one level), kept when label or description holds the filter (any case); at most 30.
 */
export function panelRows(items: CommandItem[], filter: string): CommandItem[] {
  if (!filter) return items.slice(0, MAX_PANEL_ROWS);
  const needle = filter.toLowerCase();
  const matches = (item: CommandItem) =>
    item.label?.toLowerCase().includes(needle) || item.description?.toLowerCase().includes(needle);
  return items
    .flatMap((item) => (hasChildren(item) ? item.items! : [item]))
    .filter(matches)
    .slice(0, MAX_PANEL_ROWS);
}

/** A command token or bare trigger found at one side of the caret. */
export interface TokenMatch {
  trigger: string;
  /** empty for a bare trigger */
  label: string;
  length: number;
}

/**
 * What the text before the caret ends with: first a trigger followed by a label (the first label,
 * in flattened order, for which a trigger fits), else a bare trigger (configuration order).
 */
export function tokenBefore(before: string, config: CommandPanelConfig): TokenMatch | undefined {
  const triggers = Object.keys(config);
  for (const label of allCommandLabels(config)) {
    const trigger = triggers.find((t) => before.endsWith(t + label));
    if (trigger !== undefined) return { trigger, label, length: trigger.length + label.length };
  }
  const trigger = triggers.find((t) => before.endsWith(t));
  return trigger === undefined ? undefined : { trigger, label: "", length: trigger.length };
}

/** The same as `tokenBefore` for the text after the caret. */
export function tokenAfter(after: string, config: CommandPanelConfig): TokenMatch | undefined {
  const triggers = Object.keys(config);
  for (const label of allCommandLabels(config)) {
    const trigger = triggers.find((t) => after.startsWith(t + label));
    if (trigger !== undefined) return { trigger, label, length: trigger.length + label.length };
  }
  const trigger = triggers.find((t) => after.startsWith(t));
  return trigger === undefined ? undefined : { trigger, label: "", length: trigger.length };
}

/**
 * The trigger the caret is typing after: for each trigger in order, its last occurrence before
 * the caret, with no white space between it and the caret. The filter is the text in between.
 */
export function activeTrigger(
  before: string,
  config: CommandPanelConfig,
): { trigger: string; filter: string } | undefined {
  for (const trigger of Object.keys(config)) {
    const at = before.lastIndexOf(trigger);
    if (at < 0) continue;
    const filter = before.slice(at + trigger.length);
    if (!/\s/.test(filter)) return { trigger, filter };
  }
  return undefined;
}
