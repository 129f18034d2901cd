// The run's agent message holds every event of the run and is stored whole. Written after every
// event, a run of n events writes O(n²) bytes. This writer keeps at most one write in flight,
// replaces a waiting state by the newer one, and writes a state at once only when it has grown
// by a fifth since the last write, so the writes of a fast run form a geometric series whose sum
// is a small multiple (6 to 7) of the final size. A state that has not grown that much waits at most
// MAX_LAG_MS, so the stored message is never far behind a slow run either.

/**
 * A state this much larger than the last one written is written without waiting. Larger factors
 * write less in all, but the total then depends more on where a run ends between two writes.
 */
const GROWTH = 1.2;
/** The longest a change waits for its write (a reload loses at most this much). */
const MAX_LAG_MS = 1000;

export class CoalescedWrites<T> {
  private latest: { value: T; size: number } | undefined;
  /** when the oldest change not yet being written was pushed */
  private pendingSince = 0;
  private lastSize = 0;
  private draining: Promise<void> | undefined;
  private cutWait: (() => void) | undefined;
  private hurry = false;

  /**
   * @param write stores one state; its failure goes to the console and the next state is still written
   * @param sizeOf the size of a state, in any unit that grows with what is written (cheap: it runs at every push)
   */
  constructor(
    private readonly write: (value: T) => Promise<void>,
    private readonly sizeOf: (value: T) => number,
  ) {}

  /** Asks for this state to be stored; an earlier state not yet being written is dropped. */
  push(value: T): void {
    if (!this.latest) this.pendingSince = Date.now();
    this.latest = { value, size: this.sizeOf(value) };
    if (this.due()) this.cutWait?.();
    this.draining ??= this.drain();
  }

  /** Resolves once the newest state pushed so far is stored; waits are skipped. */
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

  private due(): boolean {
    if (!this.latest) return false;
    return this.hurry || this.lastSize === 0 || this.latest.size >= this.lastSize * GROWTH;
  }

  private async drain(): Promise<void> {
    try {
      while (this.latest) {
        const wait = this.pendingSince + MAX_LAG_MS - Date.now();
        if (!this.due() && wait > 0) {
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
        const { value, size } = this.latest!;
        this.latest = undefined;
        try {
          await this.write(value);
        } catch (error) {
          console.error("Failed to store the agent message:", error);
        }
        this.lastSize = size;
      }
    } finally {
      this.draining = undefined;
    }
  }
}
