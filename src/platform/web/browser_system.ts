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

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * System services of a browser. Storage needs no permission on the web (the private file system is the site's
 * own), "saving to the gallery" offers the picture as a download, and the screen is kept on with the Screen Wake
 * Lock API where the browser has it (the browser lets the lock go whenever the page is hidden).
 *
 * @example
 * const system = new BrowserSystemServices();
 * await system.launchUrl('https://example.com/tutorial');
 */
export class BrowserSystemServices implements SystemServices {
  // The lock asked for last, or the request still under way for it.
  private _screenLock: Promise<WakeLockSentinelLike | null> | null = null;

  constructor(
    private readonly _wakeLock: () => WakeLockLike | undefined = () =>
      (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
  ) {}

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
      await fetch(url, {
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(limitMs),
      });
      return true;
    } catch {
      return false;
    }
  }

  async copyToClipboard(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async keepScreenOn(on: boolean): Promise<boolean> {
    const held = this._screenLock;
    if (!on) {
      this._screenLock = null;
      await (await held)?.release().catch(() => undefined);
      return true;
    }
    // Chained on the lock asked for last, so two quick requests take one lock.
    const taking = this._takeScreenLock(held);
    this._screenLock = taking;
    return (await taking) !== null;
  }

  private async _takeScreenLock(
    held: Promise<WakeLockSentinelLike | null> | null,
  ): Promise<WakeLockSentinelLike | null> {
    const current = await held;
    if (current != null && !current.released) return current;
    const wakeLock = this._wakeLock();
    if (wakeLock === undefined) return null;
    // Refused when the page is hidden or the system saves power; the next return to the foreground asks again.
    return wakeLock.request('screen').catch(() => null);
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
