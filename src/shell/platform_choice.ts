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
