/**
 * The launch screen the build puts into the page (scripts/launch_screen.ts): the app's mark, shown from the first
 * paint until the app's first page is drawn over it.
 */
export const LAUNCH_SCREEN_ID = 'tolvex-launch';

/** Takes the launch screen out of the page; the first page has long covered it. */
export function removeLaunchScreen(doc: Document): void {
  doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
