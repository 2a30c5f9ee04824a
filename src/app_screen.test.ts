import { describe, expect, it } from 'vitest';
import { isPhoneLikeWindow } from './app_screen';

describe('isPhoneLikeWindow', () => {
  it.each([
    [390, 844, true, 'a narrow window'],
    [600, 2000, true, 'exactly 600 wide'],
    [1024, 768, true, 'a 4:3 window: 1.3333333 keeps six decimals as 1.333333'],
    [768, 1024, true, 'the same window upright'],
    [1280, 800, false, 'a 16:10 window'],
    [601, 450, false, '601 x 450, whose ratio 1.335556 is above the limit'],
  ])('%i x %i is phone-like: %s (%s)', (w, h, expected) => {
    expect(isPhoneLikeWindow(w, h)).toBe(expected);
  });
});
