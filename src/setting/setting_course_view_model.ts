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

/**
 * The tutorial page's web view rules: the address of the language in effect, a pass-through spinner while a page
 * loads, and the refusal of navigations to the Chinese tutorial page.
 *
 * @example
 * const model = new SettingCourseViewModel();
 * model.onPageStarted();
 * model.onPageFinished();
 * model.allowsNavigation('https://m.tolvex.com/h-col-108.html#top'); // false
 */
export class SettingCourseViewModel {
  /** The address to load: the looked-up "使用教程URL". */
  get address(): string {
    return tr('使用教程URL');
  }

  onPageStarted(): void {
    void TolvexLoading.show({ maskType: 'none' });
  }

  onPageFinished(): void {
    void TolvexLoading.dismiss();
  }

  /** Whether a navigation the web view asks about may go ahead. */
  allowsNavigation(url: string): boolean {
    return !url.startsWith(chineseTutorialAddress());
  }
}
