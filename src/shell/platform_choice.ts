/**
 * Whether the app runs on the virtual tablet: when the page asks for it with `?tablet=virtual` (in any build), or
 * when the build itself was made for it (`vite build --mode virtual`, or `VITE_TABLET=virtual`).
 *
 * @example
 * wantsVirtualTablet('?tablet=virtual&model=Marlo%20T3', false); // true
 * wantsVirtualTablet('', false);                                  // false: real devices
 */
export function wantsVirtualTablet(search: string, builtForVirtualTablet: boolean): boolean {
  return new URLSearchParams(search).get('tablet') === 'virtual' || builtForVirtualTablet;
}

/**
 * Whether a build was made for the virtual tablet: `vite build --mode virtual` (what `npm start` runs), or any
 * build with `VITE_TABLET=virtual` in its environment. The page reads it from `import.meta.env`, the build
 * configuration from its mode and the process environment.
 *
 * @example
 * isVirtualTabletBuild('virtual', undefined);    // true
 * isVirtualTabletBuild('production', 'virtual'); // true
 */
export function isVirtualTabletBuild(mode: string, tabletVariable: string | undefined): boolean {
  return mode === 'virtual' || tabletVariable === 'virtual';
}
