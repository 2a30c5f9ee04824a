import { registerSW } from 'virtual:pwa-register';
import { NewVersionNotice } from '../utils/new_version_notice';

/**
 * Registers the app's service worker and records when a new version is waiting. The page never tells the worker
 * to skip waiting and never reloads itself for it: a new version starts with the next start of the app, so a
 * firmware update in progress cannot be cut off by an update of the app.
 *
 * @example
 * watchForNewVersion();
 */
export function watchForNewVersion(): void {
  const ready = () => NewVersionNotice.instance.markReady();
  registerSW({
    onNeedRefresh: ready,
    // Another window may have let a new worker take over; this page keeps running the code it started with.
    onNeedReload: ready,
  });
}
