/**
 * The app-wide screen facts the services read: the first display's physical size and whether the app window is
 * phone-like. The shell measures them on every build of the application object and calls the setters; nothing
 * here touches the DOM. Imports see the new values at once (ES module bindings are live).
 *
 * @example
 * setScreenSize(1080, 2400);
 * setIsPhoneScreen(isPhoneLikeWindow(window.innerWidth, window.innerHeight));
 * screenSize.height / screenSize.width; // 2.2222222222222223
 */

/** Physical size of the first display, in physical pixels; zero until the shell first measures it. */
export let screenSize: { readonly width: number; readonly height: number } = { width: 0, height: 0 };

/** True when the app window is phone-like; device records copy it when they are built. */
export let isPhoneScreen = false;

/** Records the first display's physical size. */
export function setScreenSize(width: number, height: number): void {
  screenSize = { width, height };
}

/** Records whether the window is phone-like (see `isPhoneLikeWindow`). */
export function setIsPhoneScreen(value: boolean): void {
  isPhoneScreen = value;
}

/**
 * The phone-like rule for a window of `width` x `height` logical pixels: narrow windows (at most 600 wide) are
 * phone-like; wider ones are when their long-to-short ratio, kept to six decimals, is at most 1.333333.
 *
 * @example
 * isPhoneLikeWindow(390, 844);   // true
 * isPhoneLikeWindow(1024, 768);  // true: 1.3333333... kept to six decimals is 1.333333
 * isPhoneLikeWindow(1280, 800);  // false: 1.6
 */
export function isPhoneLikeWindow(width: number, height: number): boolean {
  let r = sixDecimals(height / width);
  if (r < 1) r = sixDecimals(width / height);
  if (width <= 600) return true;
  return r <= 1.333333;
}

function sixDecimals(v: number): number {
  return Number.parseFloat(v.toFixed(6));
}
