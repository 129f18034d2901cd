/** A host error shown in the window as a toast. */
export interface MainProcessError {
  message: string;
  /** "[main]" unless the sender names another. */
  source: string;
  /** Epoch milliseconds when it was sent. */
  timestamp: number;
}
