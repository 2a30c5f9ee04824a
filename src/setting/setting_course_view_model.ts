import { tr } from '../language/language_lookup';
import { appSettings } from '../settings';
import { TolvexLoading } from '../utils/tolvex_loading';

/**
 * The Chinese tutorial page's address; navigations that would lead back to it from inside the web view are
 * refused (the page's own first load is not).
 *
 * @example
 * chineseTutorialAddress(); // "https://m.tolvex.com/h-col-108.html"
 */
export function chineseTutorialAddress(): string {
  return `https://${appSettings.chineseSiteHost}/h-col-108.html`;
}

/** Shown in place of the frame when the language in effect has no tutorial address. */
export const NO_TUTORIAL_TEXT = '暂无使用教程，请联系售后获取。';

/**
 * The address the frame may load: only an absolute https address of another origin than the app's. Anything
 * else (the raw key of a language without a tutorial, a relative path, plain http) would load the app's own page
 * or an insecure one into the frame, so it yields none.
 *
 * @example
 * frameableAddress('https://m.tolvex.com/h-col-108.html', 'https://app.tolvex.com'); // the same address
 * frameableAddress('使用教程URL', 'https://app.tolvex.com'); // null
 */
export function frameableAddress(address: string, ownOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.origin === ownOrigin) return null;
  return url.href;
}

/**
 * The tutorial page's web view rules: the address of the language in effect, a pass-through spinner while a page
 * loads, and the refusal of navigations to the Chinese tutorial page.
 *
 * @example
 * const model = new SettingCourseViewModel(location.origin);
 * model.onPageStarted();
 * model.onPageFinished();
 * model.allowsNavigation('https://m.tolvex.com/h-col-108.html#top'); // false
 */
export class SettingCourseViewModel {
  constructor(private readonly _ownOrigin: string) {}

  /** The address to load, the looked-up "使用教程URL", or null when it is not one the frame may show. */
  get address(): string | null {
    return frameableAddress(tr('使用教程URL'), this._ownOrigin);
  }

  /** Starts the spinner, only when there is a page to load: with none, nothing would ever dismiss it. */
  onPageStarted(): void {
    if (this.address !== null) void TolvexLoading.show({ maskType: 'none' });
  }

  onPageFinished(): void {
    void TolvexLoading.dismiss();
  }

  /** Whether a navigation the web view asks about may go ahead. */
  allowsNavigation(url: string): boolean {
    return !url.startsWith(chineseTutorialAddress());
  }
}
