import { registerSW } from 'virtual:pwa-register';
import { afterPageSettles } from '../utils/after_page_settles';
import { NewVersionNotice } from '../utils/new_version_notice';

/**
 * The files of this origin the page has loaded so far. The worker starts after them, so it has not seen them; the
 * ones it keeps on first use (the tablet picture shown, the virtual tablet) would otherwise be missing offline.
 */
function filesLoadedSoFar(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => new URL(url).origin === location.origin);
}

/** Hands the worker, once it is active, the files loaded before it, through Workbox's own message for it. */
async function handOverLoadedFiles(): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: filesLoadedSoFar() } });
}

/**
 * Registers the app's service worker once the page has settled (its installation fetches every file of the app,
 * which would compete with the first search for a tablet) and records when a new version is waiting. The page
 * never tells the worker to skip waiting and never reloads itself for it: a new version starts with the next
 * start of the app, so a firmware update in progress cannot be cut off by an update of the app.
 *
 * @example
 * watchForNewVersion();
 */
export function watchForNewVersion(): void {
  const ready = () => NewVersionNotice.instance.markReady();
  afterPageSettles(() => {
    registerSW({
      immediate: true,
      onNeedRefresh: ready,
      // Another window may have let a new worker take over; this page keeps running the code it started with.
      onNeedReload: ready,
      onRegisteredSW: () => void handOverLoadedFiles(),
    });
  });
}
