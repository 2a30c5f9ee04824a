/**
 * The page's launch screen: the app's mark, in the page itself, so a phone shows the app the moment the page and its
 * styles are in, rather than a blank screen for the seconds a slow phone takes to fetch and run the scripts. It sits
 * behind the app (src/shell/shell.css), whose first page covers it, and the app removes it once that page has
 * settled (src/shell/launch_screen.ts). Hidden from assistive technology: it says nothing the page's title does not.
 */
import type { Plugin } from 'vite';
import { LAUNCH_SCREEN_ID } from '../src/shell/launch_screen.ts';
import { logoMark } from './app_mark.mjs';

/** The markup put in front of the app's root element. */
function launchScreenMarkup(): string {
  return `<div id="${LAUNCH_SCREEN_ID}" aria-hidden="true">${logoMark({ maskable: false })}</div>`;
}

export function launchScreen(): Plugin {
  return {
    name: 'tolvex-launch-screen',
    transformIndexHtml(html) {
      const root = '<div id="root"></div>';
      if (!html.includes(root)) throw new Error(`index.html has no ${root} to put the launch screen before`);
      return html.replace(root, `${launchScreenMarkup()}\n    ${root}`);
    },
  };
}
