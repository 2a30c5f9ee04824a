/**
 * Text colours for fills whose colour is fixed (the stability rating circles): whichever of black and white reads
 * better on the fill, by the WCAG contrast ratio. One of the two always reaches at least 4.58:1.
 *
 * @example
 * readableTextColour('#A5D63F'); // "#000000" (12.3:1; white would be 1.7:1)
 * readableTextColour('#008558'); // "#FFFFFF"
 */
export function readableTextColour(fill: string): '#000000' | '#FFFFFF' {
  const l = relativeLuminance(fill);
  // (1 + 0.05) / (l + 0.05) against white, (l + 0.05) / 0.05 against black.
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#FFFFFF';
}

/**
 * The contrast ratio of two "#RRGGBB" colours, from 1 (same luminance) to 21 (black on white).
 *
 * @example
 * contrastRatio('#FFFFFF', '#000000'); // 21
 */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

function relativeLuminance(colour: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (match === null) throw new Error(`not a #RRGGBB colour: ${colour}`);
  const [r, g, b] = match.slice(1).map((hex) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
