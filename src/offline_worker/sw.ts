/**
 * The app's service worker, built by the build's service-worker plugin, which puts the list of the build's files
 * (each with the integrity hash of its bytes) in place of `self.__WB_MANIFEST`.
 *
 * It precaches the app shell (page, scripts, styles), the packaged catalogue, the pictures and the icons, so after
 * one visit the app starts without a network. The manual viewer's chunks (a large library and its worker) and the
 * manuals are cached the first time a manual is shown, so a first visit does not pay for them. Every cache stores
 * and serves only fitting answers (fitting_response.ts): a wrong answer during installation fails the installation,
 * which the next start tries again, and a stored answer that does not fit is fetched again.
 *
 * A new version waits: the worker never skips waiting, so it takes over only when every window of the app has
 * closed, and a firmware update in progress can never be cut off by it.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { fittingResponsesOnly } from './fitting_response';

declare const self: { __WB_MANIFEST: (PrecacheEntry | string)[]; location: Location };

const PAGE = 'index.html';
/** The manual viewer's chunks, whatever hashes the build gives them. */
const MANUAL_VIEWER_CHUNK = /^\/bundle\/[^/]*pdf[^/]*$/;
const MANUAL = /^\/assets\/[^/]+\.pdf$/;

const pathOf = (url: string) => new URL(url, self.location.href).pathname;
const entries = self.__WB_MANIFEST.map((entry) => (typeof entry === 'string' ? { url: entry, revision: null } : entry));
const integrities = new Map(entries.map((entry) => [pathOf(entry.url), entry.integrity]));
const integrityFor = (url: string) => integrities.get(pathOf(url));
const fittingOnly = fittingResponsesOnly(integrityFor);

clientsClaim();
addPlugins([fittingOnly]);
precacheAndRoute(entries.filter((entry) => !MANUAL_VIEWER_CHUNK.test(pathOf(entry.url))));
cleanupOutdatedCaches();

// The page is looked up under its own name whatever address was opened; with its integrity hash a refused stored
// copy is replaced by the one fetched in its place.
const page = createHandlerBoundToURL(PAGE);
registerRoute(
  new NavigationRoute((options) => page({ ...options, params: { integrity: integrityFor(PAGE) } }), {
    // The maker server's files (the virtual one is on this origin) and the packaged files are never the page.
    denylist: [/^\/virtual-server\//, /^\/assets\//],
  }),
);
registerRoute(
  // Hashed names: a fitting cached copy is always the right one.
  ({ url, sameOrigin }) => sameOrigin && MANUAL_VIEWER_CHUNK.test(url.pathname),
  new CacheFirst({ cacheName: 'tolvex-manual-viewer', plugins: [fittingOnly, new ExpirationPlugin({ maxEntries: 6 })] }),
);
registerRoute(
  // Same names across versions: show the cached manual at once and refresh it for the next time.
  ({ url, sameOrigin }) => sameOrigin && MANUAL.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: 'tolvex-manuals', plugins: [fittingOnly, new ExpirationPlugin({ maxEntries: 32 })] }),
);
