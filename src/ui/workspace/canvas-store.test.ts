/*
 * Checks that the canvas store's derived atoms write through to one base state, each leaving the
 * other field alone, and that updateState replaces both fields in one write.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "jotai";
import { CanvasStore } from "./canvas-store.ts";

describe("CanvasStore", () => {
  it("writes one field through the derived cells and both through updateState", () => {
    const canvas = new CanvasStore();
    const store = createStore();
    const preview = { type: "artifact-preview" as const, data: { filePath: "/a.md", content: "# a" } };
    store.set(canvas.dataSource, preview);
    store.set(canvas.showCanvas, true);
    expect(store.get(canvas.baseState)).toEqual({ isVisible: true, dataSource: preview });
    // Hiding the panel must keep the same data source object, so showing it again brings back the
    // same preview.
    store.set(canvas.showCanvas, false);
    expect(store.get(canvas.dataSource)).toBe(preview);
    store.set(canvas.updateState, { isVisible: true, dataSource: { type: "event-player", data: {} } });
    expect(store.get(canvas.baseState)).toEqual({ isVisible: true, dataSource: { type: "event-player", data: {} } });
  });
});
