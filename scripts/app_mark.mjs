// The app's mark, shared by the packaged pictures (scripts/draw_pictures.mjs) and the page's launch screen
// (scripts/launch_screen.ts), so the picture the page shows first and the app's icons are one drawing.

/** The deep blue of the mark's tile, the app's accent. */
export const MARK_BLUE_DEEP = '#1d5fd1';

/** An SVG document of `w` x `h` user units. */
export const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/**
 * The app's mark: a pen drawing a stroke on a blue tile. The packaged logo and the icons of the installed app are
 * both drawn from it; a maskable icon fills the whole square and keeps the mark inside the circle every launcher
 * mask leaves visible (the middle 80 %).
 */
export function logoMark({ maskable }) {
  const tile = maskable
    ? '<rect width="120" height="120" fill="url(#tolvex-mark-tile)"/>'
    : `<rect width="120" height="120" rx="28" fill="url(#tolvex-mark-tile)"/>
   <rect x="2" y="2" width="116" height="58" rx="26" fill="#ffffff" fill-opacity="0.08"/>`;
  const mark = `<path d="M30 84 C44 60 58 92 72 66 S92 46 94 40" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>
   <path d="M78 24 l18 18 -34 34 -22 4 4 -22 z" fill="#ffffff"/>
   <path d="M72 30 l18 18" stroke="${MARK_BLUE_DEEP}" stroke-width="4"/>
   <circle cx="52" cy="68" r="3.5" fill="${MARK_BLUE_DEEP}"/>`;
  return svg(
    120,
    120,
    `${tile}${maskable ? `<g transform="translate(60 60) scale(0.78) translate(-62 -54)">${mark}</g>` : mark}`,
    `<linearGradient id="tolvex-mark-tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4d95ff"/><stop offset="1" stop-color="${MARK_BLUE_DEEP}"/></linearGradient>`,
  );
}
