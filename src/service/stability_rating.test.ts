import { afterEach, describe, expect, it } from 'vitest';
import { installTranslations, setLookupLocale } from '../language/language_lookup';
import { LanguageTranslations } from '../language/language_translations';
import { appSettings } from '../settings';
import {
  getTestResult,
  rateStability,
  ratingFor,
  STABILITY_ALARM_COLOUR,
  STABILITY_WARNING_KEY,
} from './stability_rating';

describe('ratingFor', () => {
  it.each([
    // The rate of 511 reports over 2950 ms, truncated, read by three families.
    [172, 'Marlo K II', '良'],
    [172, 'Marlo K II Max', '优'],
    [172, 'Dovetrax RV', '优'],
    // The Max row is tested before the plain Marlo row.
    [160, 'Marlo K II Max', '优'],
    [159, 'Marlo K II Max', '良'],
    [155, 'Marlo K II Max', '良'],
    [154, 'Marlo K II Max', '一般'],
    [145, 'Marlo K II Max', '一般'],
    [144, 'Marlo K II Max', '差'],
    [176, 'Marlo T6', '优'],
    [175, 'Marlo T6', '良'],
    [171, 'Marlo T6', '良'],
    [170, 'Marlo T6', '一般'],
    [161, 'Marlo T6', '一般'],
    [160, 'Marlo T6', '差'],
    [170, 'Dovetrax G', '优'],
    [165, 'Dovetrax G', '良'],
    [164, 'Dovetrax G', '一般'],
    [155, 'Dovetrax G', '一般'],
    [154, 'Dovetrax G', '差'],
    [0, 'Dovetrax Z5', '差'],
    [500, 'My drawing pad', '--'],
    [500, '', '--'],
    [500, null, '--'],
  ] as const)('rate %i on %s is %s', (rate, title, expected) => {
    expect(ratingFor(rate, title)).toBe(expected);
  });

  it('uses the connected record when no title is given (none connected: no family)', () => {
    expect(ratingFor(300)).toBe('--');
  });
});

describe('rateStability', () => {
  afterEach(() => {
    installTranslations(null);
    setLookupLocale(null, null);
  });

  it.each([
    [180, '优', '#A5D63F'],
    [172, '良', '#3E9CD6'],
    [165, '一般', '#00BAAD'],
  ] as const)('rate %i on a Marlo gives %s in %s without a warning', (rate, rating, colour) => {
    expect(rateStability(rate, 'Marlo T3')).toEqual({ rating, text: rating, colour, warningText: '' });
  });

  it('paints "差" and "--" in the alarm colour with the interference warning', () => {
    for (const [rate, title] of [
      [10, 'Marlo T3'],
      [300, 'Renamed pad'],
    ] as const) {
      const verdict = rateStability(rate, title);
      expect(verdict.colour).toBe(STABILITY_ALARM_COLOUR);
      expect(verdict.warningText).toBe(STABILITY_WARNING_KEY);
    }
  });

  it('shows the ratings and the warning translated, but "--" as written', () => {
    installTranslations(new LanguageTranslations(appSettings));
    setLookupLocale({ languageCode: 'en', countryCode: 'US' }, null);
    expect(getTestResult(176, 'Marlo T6')).toBe('Great');
    expect(getTestResult(150, 'Marlo T6')).toBe('Poor');
    expect(getTestResult(150, 'Pad')).toBe('--');
    expect(rateStability(0, 'Dovetrax G').warningText).toMatch(/^There is serious interference/);
  });
});
