/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "virtual" in builds that run on the virtual tablet unless the page asks otherwise. */
  readonly VITE_TABLET?: string;
}
