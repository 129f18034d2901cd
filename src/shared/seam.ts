/**
 * The one pattern for replaceable dependencies (test seams): a set of dependencies that a caller
 * replaces in part; each replacement returns its undo, which puts back what was there before.
 * Undo in the reverse order of replacing, as `afterEach` hooks do.
 */
export function configurable<T extends object>(initial: T): { get(): T; configure(changes: Partial<T>): () => void } {
  let current = initial;
  return {
    get: () => current,
    configure(changes) {
      const previous = current;
      current = { ...current, ...changes };
      return () => {
        current = previous;
      };
    },
  };
}
