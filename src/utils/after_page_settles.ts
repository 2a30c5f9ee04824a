// How long the page is left to what it has just started: the first search for a tablet writes to it within this
// time of the load event, and a screen just shown draws its panel, picture and text; the work deferred here
// (fetches, module set-up, the worker's start) would otherwise compete with them.
const SETTLE_MS = 1000;
// A page that is never idle still runs the task by then.
const IDLE_TIMEOUT_MS = 2000;

// The next idle moment (at the latest after two seconds), or at once where the browser cannot tell.
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else task();
}

/**
 * Runs `task` once the page has loaded, what it has just started has had a moment, and the main thread is idle:
 * the service worker's start after the page's, the pages above home after the home screen's first outcome.
 *
 * @example
 * afterPageSettles(() => registerWorker());
 */
export function afterPageSettles(task: () => void): void {
  const afterLoad = () => window.setTimeout(() => whenIdle(task), SETTLE_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
