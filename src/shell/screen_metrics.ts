import { isPhoneLikeWindow, setIsPhoneScreen, setScreenSize } from '../app_screen';

/** The parts of `window` the screen facts are measured from. */
export interface ScreenView {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
  screen: { width: number; height: number };
}

/**
 * Measures the screen facts the work-area logic reads: the display's physical size (the browser reports it in
 * logical pixels, so it is scaled by the pixel ratio) and whether the window is phone-like.
 *
 * @example
 * measureScreen(window); // a 412 x 915 phone at ratio 2.625: screenSize 1081.5 x 2401.875, isPhoneScreen true
 */
export function measureScreen(view: ScreenView): void {
  setScreenSize(view.screen.width * view.devicePixelRatio, view.screen.height * view.devicePixelRatio);
  setIsPhoneScreen(isPhoneLikeWindow(view.innerWidth, view.innerHeight));
}
