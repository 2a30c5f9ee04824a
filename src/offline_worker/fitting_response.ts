/**
 * What the service worker may store and serve from its caches: an answer of 200 whose content type is the one its
 * file name says and, where the build knows the file's bytes, whose bytes match the build's integrity hash. A Wi-Fi
 * login page or a host that answers a missing file with the app's page sends 200 and HTML for a script; stored, it
 * would blank every later start, and the worker script itself would never change to repair it.
 *
 * @example
 * new CacheFirst({ plugins: [fittingResponsesOnly((url) => integrities.get(new URL(url).pathname))] });
 */
import type { WorkboxPlugin } from 'workbox-core/types';

const JAVASCRIPT = [
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'text/ecmascript',
  'application/ecmascript',
];

/** The content types each kind of file the worker caches may come with; a file of another kind is never stored. */
const CONTENT_TYPES_BY_EXTENSION: Readonly<Record<string, readonly string[]>> = {
  html: ['text/html'],
  js: JAVASCRIPT,
  mjs: JAVASCRIPT,
  css: ['text/css'],
  json: ['application/json'],
  webmanifest: ['application/manifest+json', 'application/json'],
  png: ['image/png'],
  pdf: ['application/pdf'],
};

/** The integrity hash the build gives a file, by its address; undefined where the build does not know the file. */
type IntegrityLookup = (url: string) => string | undefined;

/** Whether a `Content-Type` header value (parameters and case aside) is one the file at `pathname` may have. */
export function contentTypeFits(pathname: string, contentType: string | null): boolean {
  const extension = /\.([a-z0-9]+)$/i.exec(pathname)?.[1].toLowerCase();
  const essence = contentType?.split(';')[0].trim().toLowerCase();
  if (extension === undefined || !essence) return false;
  return CONTENT_TYPES_BY_EXTENSION[extension]?.includes(essence) ?? false;
}

/** The subresource-integrity value (`sha384-...`) of some bytes, as browsers check it. */
export async function integrityOf(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
  return `sha384-${btoa(String.fromCharCode(...digest))}`;
}

/** Whether `response` is a whole, fitting answer for `url`, with the bytes `integrity` names when it is given. */
export async function isFittingResponse(
  url: string,
  response: Response,
  integrity: string | undefined,
): Promise<boolean> {
  if (response.status !== 200 || !contentTypeFits(new URL(url).pathname, response.headers.get('content-type')))
    return false;
  return integrity === undefined || (await integrityOf(await response.clone().arrayBuffer())) === integrity;
}

/**
 * A Workbox plugin that stores only fitting answers and takes a stored answer that does not fit for missing, so
 * the strategy fetches the file again instead of serving it.
 */
export function fittingResponsesOnly(integrityFor: IntegrityLookup): WorkboxPlugin {
  const keepIfFitting = async (request: Request, response: Response | null | undefined) =>
    response && (await isFittingResponse(request.url, response, integrityFor(request.url))) ? response : null;
  return {
    cacheWillUpdate: ({ request, response }) => keepIfFitting(request, response),
    cachedResponseWillBeUsed: ({ request, cachedResponse }) => keepIfFitting(request, cachedResponse),
  };
}
