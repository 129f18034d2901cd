import { atom, type PrimitiveAtom, type SetStateAction, type WritableAtom } from "jotai";

export const CanvasPanelType = {
  EventPlayer: "event-player",
  ArtifactPreview: "artifact-preview",
} as const;
export type CanvasPanelType = (typeof CanvasPanelType)[keyof typeof CanvasPanelType];

export interface ArtifactPreviewData {
  filePath: string;
  content: string;
}

/** What the right-hand panel shows; none means the event player. */
export type CanvasDataSource =
  | { type: typeof CanvasPanelType.EventPlayer; data: Record<string, never> | Record<string, unknown> }
  | { type: typeof CanvasPanelType.ArtifactPreview; data: ArtifactPreviewData };

export interface CanvasState {
  isVisible: boolean;
  dataSource: CanvasDataSource | null;
}

const apply = <T>(action: SetStateAction<T>, previous: T): T =>
  typeof action === "function" ? (action as (p: T) => T)(previous) : action;

/** The state of the right-hand panel ("My Computer"). */
export class CanvasStore {
  readonly baseState: PrimitiveAtom<CanvasState>;
  /** reads isVisible; a write replaces isVisible and keeps the data source */
  readonly showCanvas: WritableAtom<boolean, [SetStateAction<boolean>], void>;
  /** reads the data source; a write replaces it and keeps isVisible */
  readonly dataSource: WritableAtom<CanvasDataSource | null, [SetStateAction<CanvasDataSource | null>], void>;
  /** merges {isVisible?, dataSource?} into the state in one write */
  readonly updateState: WritableAtom<null, [Partial<CanvasState>], void>;

  constructor(isVisible = false, dataSource: CanvasDataSource | null = null) {
    const base = atom<CanvasState>({ isVisible, dataSource });
    this.baseState = base;
    this.showCanvas = atom(
      (get) => get(base).isVisible,
      (get, set, action: SetStateAction<boolean>) => {
        const current = get(base);
        set(base, { ...current, isVisible: apply(action, current.isVisible) });
      },
    );
    this.dataSource = atom(
      (get) => get(base).dataSource,
      (get, set, action: SetStateAction<CanvasDataSource | null>) => {
        const current = get(base);
        set(base, { ...current, dataSource: apply(action, current.dataSource) });
      },
    );
    this.updateState = atom(null, (get, set, patch: Partial<CanvasState>) => {
      set(base, { ...get(base), ...patch });
    });
  }
}

/** The window's one panel state: hidden, no data source. */
export const canvasStore = new CanvasStore();
