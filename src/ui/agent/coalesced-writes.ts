// The run's agent message holds every event of the run and is stored whole. Written after every
// event, a run of n events writes O(n²) bytes; this writer keeps at most one write in flight and
// replaces a waiting state by the newer one, and it spaces the writes of a large message by its
// size, so the bytes written grow with the run's length, not with its square.

/** Storage speed budgeted for one message (256 KB/s): a write of n characters waits n / this many ms after the previous one. */
const CHARS_PER_MS = 256;
/** The stored state is never further behind than this (a reload loses at most this much). */
const MAX_SPACING_MS = 1000;

export class CoalescedWrites<T> {
  private latest: { value: T } | undefined;
  private draining: Promise<void> | undefined;
  private cutWait: (() => void) | undefined;
  private hurry = false;
  /** when the next write may start: the previous one's start plus its size's share of the budget */
  private nextWriteAt = 0;

  /**
   * @param write stores one state; its failure goes to the console and the next state is still written
   * @param sizeOf the stored size of a state, in characters
   */
  constructor(
    private readonly write: (value: T) => Promise<void>,
    private readonly sizeOf: (value: T) => number,
  ) {}

  /** Asks for this state to be stored; an earlier state not yet being written is dropped. */
  push(value: T): void {
    this.latest = { value };
    this.draining ??= this.drain();
  }

  /** Resolves once the newest state pushed so far is stored; waits between writes are skipped. */
  async flush(): Promise<void> {
    this.hurry = true;
    this.cutWait?.();
    try {
      while (this.draining) await this.draining;
    } finally {
      this.hurry = false;
    }
  }

  /** Starts writing the newest state at once, without waiting for it (a page being left). */
  hurryUp(): void {
    void this.flush();
  }

  private async drain(): Promise<void> {
    try {
      while (this.latest) {
        const wait = this.nextWriteAt - Date.now();
        if (wait > 0 && !this.hurry) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, wait);
            this.cutWait = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          this.cutWait = undefined;
        }
        // The newest state, taken only now: whatever arrived during the wait is in it.
        const { value } = this.latest!;
        this.latest = undefined;
        const started = Date.now();
        let size = 0;
        try {
          size = this.sizeOf(value);
          await this.write(value);
        } catch (error) {
          console.error("Failed to store the agent message:", error);
        }
        this.nextWriteAt = started + Math.min(MAX_SPACING_MS, size / CHARS_PER_MS);
      }
    } finally {
      this.draining = undefined;
    }
  }
}
