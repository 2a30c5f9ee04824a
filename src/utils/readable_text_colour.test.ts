import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { STABILITY_ALARM_COLOUR, STABILITY_COLOURS, STABILITY_START_COLOUR } from '../service/stability_rating';
import { contrastRatio, readableTextColour } from './readable_text_colour';

describe('readableTextColour', () => {
  it.each([
    ['#A5D63F', '#000000'],
    ['#3E9CD6', '#000000'],
    ['#00BAAD', '#000000'],
    [STABILITY_ALARM_COLOUR, '#000000'],
    [STABILITY_START_COLOUR, '#FFFFFF'],
    ['#FFD333', '#000000'],
    ['#009E69', '#000000'],
    ['#177A43', '#FFFFFF'],
  ])('writes on %s in %s, at least 4.5:1', (fill, text) => {
    expect(readableTextColour(fill)).toBe(text);
    expect(contrastRatio(fill, text)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives every stability circle colour a text that reads', () => {
    for (const fill of [...STABILITY_COLOURS.values(), STABILITY_START_COLOUR, STABILITY_ALARM_COLOUR]) {
      expect(contrastRatio(fill, readableTextColour(fill))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('always picks the better of black and white, which reads at 4.5:1 or more', () => {
    const hex = fc.integer({ min: 0, max: 0xffffff }).map((n) => `#${n.toString(16).padStart(6, '0')}`);
    fc.assert(
      fc.property(hex, (fill) => {
        const chosen = readableTextColour(fill);
        const other = chosen === '#000000' ? '#FFFFFF' : '#000000';
        expect(contrastRatio(fill, chosen)).toBeGreaterThanOrEqual(contrastRatio(fill, other));
        expect(contrastRatio(fill, chosen)).toBeGreaterThanOrEqual(4.5);
      }),
    );
  });

  it('measures the known extremes', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    expect(() => contrastRatio('red', '#000000')).toThrow('not a #RRGGBB colour');
  });
});
