// Work that can wait until the main thread has nothing else to do.

/** Runs `task` once the main thread is idle (soon after, where idle periods are not reported). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, 200);
}
