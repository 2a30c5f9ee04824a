import { describe, expect, it } from 'vitest';
import { localDateTime } from './date_text';

describe('localDateTime', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5, 1, 20), '2026-03-07 09:05:01.020'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59:59.999'],
  ])('writes %s as %s, every field at its full width', (date, text) => {
    expect(localDateTime(date)).toBe(text);
  });
});
