/**
 * The address of a packaged asset ("assets/...") for an image or link, under the app's base path.
 *
 * @example
 * assetUrl('assets/image/common/more.png'); // "/assets/image/common/more.png" when served at the root
 */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}
