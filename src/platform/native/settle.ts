/** Runs synchronous work as a task, so that a throw reaches the caller as a rejection. */
export function settle<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => {
    resolve(work());
  });
}
