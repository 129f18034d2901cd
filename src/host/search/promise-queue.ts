/** Runs added tasks at most `concurrency` at a time, in the order they were added. */
export class PromiseQueue<T> {
  queue: (() => Promise<T>)[] = [];
  running = 0;
  /** Results of the tasks that succeeded, in order of completion. */
  results: T[] = [];

  constructor(public concurrency = 1) {}

  /** The returned promise settles with the task's outcome; callers must handle its rejection. */
  add(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(async () => {
        try {
          const result = await task();
          resolve(result);
          return result;
        } catch (error) {
          reject(error);
          throw error;
        }
      });
      void this.run();
    });
  }

  async run(): Promise<void> {
    if (this.running >= this.concurrency || this.queue.length === 0) return;
    this.running++;
    const task = this.queue.shift()!;
    try {
      this.results.push(await task());
    } catch {
      // the task's own promise carries the failure
    } finally {
      this.running--;
      void this.run();
    }
  }

  async waitAll(): Promise<T[]> {
    while (this.running > 0 || this.queue.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return this.results;
  }
}
