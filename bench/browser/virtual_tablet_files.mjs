// The files of a build that only a run on the virtual tablet fetches, and a way to answer them outside the slow
// phone's network: an owner of a real tablet never downloads them, so their round trips must not count in the
// slow profile. DevTools' network emulation throttles what the network stack loads; a response fulfilled through
// the Fetch domain of the DevTools protocol bypasses it (a 900 KB script fulfilled that way arrives in about 30 ms
// under "Slow 4G", against 1.9 s from the server).
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { contentTypeOf, initialScripts } from './support.mjs';

/** The virtual tablet's own chunks, by the names its two dynamic imports give them, whatever their hash. */
const OWN_CHUNK = /\/(virtual_platform|mount_virtual_tablet_panel)-[^/]*\.(js|css)$/;
/** The virtual platform's chunk, whose evaluation ends the virtual tablet's part of a start. */
export const VIRTUAL_PLATFORM_CHUNK = /\/virtual_platform-[^/]*\.js$/;
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g;

function filesUnder(dir, at = '/') {
  return readdirSync(join(dir, at), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(dir, posix.join(at, entry.name)) : [posix.join(at, entry.name)],
  );
}

/** `paths` (site paths of scripts) with every script they import statically, directly or not. */
function withStaticImports(dir, paths) {
  const found = new Set();
  const visit = (path) => {
    if (found.has(path)) return;
    found.add(path);
    if (!path.endsWith('.js')) return;
    for (const [, target] of readFileSync(join(dir, path), 'utf8').matchAll(STATIC_IMPORT)) {
      if (target.startsWith('.')) visit(posix.join(posix.dirname(path), target));
    }
  };
  paths.forEach(visit);
  return found;
}

/**
 * Site paths of the files in the build at `dir` that only the virtual tablet needs: its own chunks and what they
 * import that the first load does not.
 */
export function virtualTabletFiles(dir) {
  const initial = withStaticImports(
    dir,
    initialScripts(dir).map((s) => new URL(s.src, 'http://x/').pathname),
  );
  const own = filesUnder(dir).filter((path) => OWN_CHUNK.test(path));
  return [...withStaticImports(dir, own)].filter((path) => !initial.has(path)).sort((a, b) => a.localeCompare(b));
}

/** Bytes of `paths` in the build at `dir`, as stored. */
export const sizeOf = (dir, paths) => paths.reduce((sum, path) => sum + readFileSync(join(dir, path)).length, 0);

/**
 * Answers the page's requests for `paths` (site paths in the build at `dir`) from the bench itself, through the
 * DevTools session `cdp`, so they take no part of the emulated network. Only those requests are intercepted.
 */
export async function answerOutsideNetwork(cdp, dir, paths) {
  const bodies = new Map(paths.map((path) => [path, readFileSync(join(dir, path)).toString('base64')]));
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    const path = new URL(request.url).pathname;
    const body = bodies.get(path);
    void (
      body === undefined
        ? cdp.send('Fetch.continueRequest', { requestId })
        : cdp.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: [
              { name: 'content-type', value: contentTypeOf(path) },
              { name: 'cache-control', value: 'no-cache' },
            ],
            body,
          })
    )
      // A request still paused when its page closes cannot be answered; nothing waits for it any more.
      .catch(() => {});
  });
  await cdp.send('Fetch.enable', { patterns: paths.map((path) => ({ urlPattern: `*${path}` })) });
}
