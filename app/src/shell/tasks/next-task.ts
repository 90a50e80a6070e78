/**
 * Resolves in a task of its own: a long piece of start-up work split at these points leaves the page
 * free to take a touch in between, where one long task would hold it.
 */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/** Calls back once the page is idle; where the browser cannot tell (Safari), a moment later. */
export function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: 2000 });
  else setTimeout(callback, 200);
}
