import type { WorkboxPlugin } from 'workbox-core/types';

/**
 * Workbox asks the network afresh for every listed file whose name stays across versions (the page, the catalogue,
 * the screens' pictures), past the browser's cache, so a first visit downloaded each of them twice. Asking the
 * host whether the browser's copy is current keeps the same guarantee at the cost of a "304 Not Modified", and the
 * integrity check still refuses a copy of any other build.
 *
 * @example
 * addPlugins([fittingOnly, revalidateInsteadOfReload]);
 */
export const revalidateInsteadOfReload: WorkboxPlugin = {
  requestWillFetch: ({ request }) =>
    Promise.resolve(request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request),
};
