// How long after the load event the page is left to its start: the first search for a tablet writes to it within
// this time, and the work deferred here (fetches, worker start-up) would otherwise compete with that exchange.
const SETTLE_MS = 1000;
// A page that is never idle still runs the task by then.
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` when the main thread is next idle (at the latest after two seconds), or at once where the browser
 * cannot tell.
 *
 * @example
 * whenIdle(() => preloadPages());
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else task();
}

/**
 * Runs `task` once the page has loaded, its start has had a moment, and the main thread is idle.
 *
 * @example
 * afterPageSettles(() => registerWorker());
 */
export function afterPageSettles(task: () => void): void {
  const afterLoad = () => window.setTimeout(() => whenIdle(task), SETTLE_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
