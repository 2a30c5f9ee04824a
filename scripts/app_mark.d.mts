/**
 * Types the JavaScript module that builds the mark as SVG text.
 */
export const MARK_BLUE_DEEP: string;
export function svg(w: number, h: number, body: string, defs?: string): string;
export function logoMark(options: { maskable: boolean }): string;
