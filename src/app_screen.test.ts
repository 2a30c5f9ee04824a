/*
 * Tables of window and display sizes pin the edges of the two pure functions: the 600 width and
 * 1.333333 ratio limits, and the snapping tolerance with its rounding.
 */
import { describe, expect, it } from 'vitest';
import { devicePixelSize, isPhoneLikeWindow } from './app_screen';

describe('isPhoneLikeWindow', () => {
  // 600 x 2000 has a ratio of 3.333333, so it passes on width alone.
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

describe('devicePixelSize', () => {
  // The long sides lie 4 apart, so one product can fit both. 915 x 2.625 rounds to 2402, 2 from
  // each, and on a tie the earlier entry stays: the order matters.
  const table = [
    { long: 2400, short: 1080 },
    { long: 2404, short: 1080 },
  ];

  it.each([
    [412, 915, 2.625, { width: 1080, height: 2400 }, 'both sides within ceil(2.625) = 3'],
    [915, 412, 2.625, { width: 2400, height: 1080 }, 'held sideways, snapped sideways'],
    [360, 801, 3, { width: 1080, height: 2404 }, '2403 is within 3 of both: the nearer wins'],
    [361, 800, 3, { width: 1080, height: 2400 }, 'a short side 3 off at ratio 3 still snaps'],
    [362, 800, 3, { width: 1086, height: 2400 }, 'a short side 6 off does not'],
    [360, 800, 2, { width: 720, height: 1600 }, 'nothing near: the rounded product'],
    [200.25, 400.25, 2, { width: 401, height: 801 }, 'halves round up'],
  ])('%d x %d CSS at %d is %o (%s)', (w, h, r, expected) => {
    expect(devicePixelSize(w, h, r, table)).toEqual(expected);
  });
});
