/**
 * A file of the build's list as the build hands it to the service worker: its address, revision (null when the
 * name carries its hash) and the integrity hash of its bytes, and whether the worker stores it only once the page
 * first asks for it (the tablet pictures: an owner sees one or two of them) instead of at installation.
 */
export interface BuildEntry {
  url: string;
  revision: string | null;
  integrity: string;
  cachedOnFirstUse?: true;
}
