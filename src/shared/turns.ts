/**
 * Whether a value is a promise or any other object with a `then`, so that a
 * caller can await only what is asynchronous and keep a synchronous answer in
 * the same turn. A function with a `then` counts too, as it does for `await`.
 */
export function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Resolves after a macrotask, so every promise job queued before it (and
 * every job those queue) has run: a wait for work that has no handle.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
