import type { Locale, SystemServices } from '../platform';
import { downloadBytes } from './browser_download';

/**
 * A BCP 47 language tag as language and country codes; a tag with no region gives an empty country.
 *
 * @example
 * localeFromLanguageTag('zh-Hans-CN'); // { languageCode: "zh", countryCode: "CN" }
 */
export function localeFromLanguageTag(tag: string): Locale {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  // The region is the first later subtag of two letters or three digits; scripts and variants are longer.
  const region = rest.find((s) => /^[A-Za-z]{2}$/.test(s) || /^\d{3}$/.test(s)) ?? '';
  return { languageCode: language.toLowerCase(), countryCode: region.toUpperCase() };
}

const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
]);

/**
 * System services of a browser. Storage needs no permission on the web (the private file system is the site's
 * own), and "saving to the gallery" offers the picture as a download.
 *
 * @example
 * const system = new BrowserSystemServices();
 * await system.launchUrl('https://example.com/tutorial');
 */
export class BrowserSystemServices implements SystemServices {
  deviceLocale(): Locale {
    return localeFromLanguageTag(typeof navigator === 'undefined' ? '' : (navigator.language ?? ''));
  }

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async launchUrl(url: string): Promise<void> {
    // With "noopener" browsers return null even when the tab opened, so the result says nothing.
    window.open(url, '_blank', 'noopener');
  }

  async canReach(url: string, limitMs: number): Promise<boolean> {
    if (!navigator.onLine) return false;
    try {
      // "no-cors": the site owes the app no cross-origin headers; an opaque answer still proves it answered.
      await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(limitMs) });
      return true;
    } catch {
      return false;
    }
  }

  async copyToClipboard(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async saveImageToGallery(bytes: Uint8Array, name: string, _album: string, _quality: number): Promise<boolean> {
    try {
      const dot = name.lastIndexOf('.');
      const type = (dot >= 0 && IMAGE_TYPES.get(name.slice(dot).toLowerCase())) || 'application/octet-stream';
      downloadBytes(bytes, name, type);
      return true;
    } catch {
      return false;
    }
  }
}
