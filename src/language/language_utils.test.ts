/*
 * Runs the language service against the in-memory platform and checks both the locale it reports
 * and the text `tr` then gives. The usual path sets the device locale and the saved preference,
 * installs a catalogue, and only then touches `LanguageUtils.instance`, because creating the
 * instance already starts reading the saved choice. A restart is imitated by dropping the shared
 * instances while the preferences stay, so the second start sees what the first one saved.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { platform } from '../platform/platform';
import type { Locale } from '../platform/platform';
import { resetSharedInstances } from '../testing/reset_shared_instances';
import { installTranslations, tr } from './language_lookup';
import { LanguageTranslations } from './language_translations';
import { LanguageUtils, localeFromSavedLanguage } from './language_utils';

/**
 * A function and not a constant, so each use asks for the platform in effect at that moment. The
 * cast holds only while that is the in-memory one.
 */
const memory = () => platform() as MemoryPlatform;
const loc = (languageCode: string, countryCode: string): Locale => ({ languageCode, countryCode });

/** Starts the language state the way the app does: catalogue installed, shared instance created, saved choice read. */
async function start(device: Locale, saved?: string): Promise<LanguageUtils> {
  // Device locale and saved choice must be in place before the instance is created below, since
  // its creation begins to read them.
  memory().system.locale = device;
  if (saved !== undefined) memory().prefs.values.set('curLanguage', saved);
  installTranslations(
    new LanguageTranslations({ chineseSiteHost: 'm.example.cn', supportSiteHost: 'help.example.com' }),
  );
  const languages = LanguageUtils.instance;
  // Waiting for this call makes sure a locale has been applied before the caller checks any text.
  await languages.initLanguage();
  return languages;
}

/** Drops the services as a restart would, keeping the platform (and so the saved preferences). */
function restart(): Promise<LanguageUtils> {
  // No saved value is passed on, so the new start depends on what the earlier service left in the
  // preferences.
  const device = memory().system.locale;
  resetSharedInstances();
  return start(device);
}

describe('LanguageUtils start-up', () => {
  it('has no locale until the saved choice is read, so the first frame shows keys', async () => {
    // With the catalogue already installed, the key shown below can only be due to the absent
    // locale.
    installTranslations(new LanguageTranslations({ chineseSiteHost: 'a', supportSiteHost: 'b' }));
    memory().system.locale = loc('en', 'US');
    const languages = LanguageUtils.instance;
    expect(languages.locale).toBeNull();
    expect(tr('确定')).toBe('确定');
    await languages.initLanguage();
    expect(tr('确定')).toBe('OK');
  });

  // The saved tag is split at "_" and its first and last parts are used: "en_x_US" becomes en_US,
  // and "zh" becomes zh_zh, which still finds the Chinese texts by language.
  it.each<[string, Locale, string | undefined, Locale, string, string]>([
    ['English device, no saved choice', loc('en', 'GB'), undefined, loc('en', 'GB'), '取消', 'Cancel'],
    ['German device following the system', loc('de', 'DE'), undefined, loc('de', 'DE'), '级别', '级别'],
    ['Chinese saved on an English device', loc('en', 'US'), 'zh_CN', loc('zh', 'CN'), '级别', '级'],
    ['saved value without "_"', loc('en', 'US'), 'zh', loc('zh', 'zh'), '级别', '级'],
    ['saved value with two "_"', loc('de', 'DE'), 'en_x_US', loc('en', 'US'), '取消', 'Cancel'],
  ])('%s', async (_name, device, saved, locale, key, text) => {
    const languages = await start(device, saved);
    expect(languages.locale).toEqual(locale);
    expect(tr(key)).toBe(text);
  });

  it('tells subscribers of every applied locale until they cancel', async () => {
    memory().system.locale = loc('en', 'US');
    const applied: Locale[] = [];
    // Subscribing in the same synchronous run that creates the instance is early enough to catch
    // the first applied locale.
    const sub = LanguageUtils.instance.onLocaleApplied((locale) => applied.push(locale));
    await LanguageUtils.instance.initLanguage();
    await LanguageUtils.instance.setCurrentLanguage(loc('zh', 'CN'));
    sub.cancel();
    await LanguageUtils.instance.setCurrentLanguage(null);
    // The creation's own initLanguage and the explicit one both apply the device's locale.
    expect(applied).toEqual([loc('en', 'US'), loc('en', 'US'), loc('zh', 'CN')]);
  });

  it('starts following the system when the preference store cannot be read', async () => {
    memory().system.locale = loc('en', 'US');
    // Replaced before `start`, so the read begun at creation fails as well as the explicit one.
    memory().prefs.getString = () => Promise.reject(new Error('store unavailable'));
    const languages = await start(loc('en', 'US'));
    expect(languages.locale).toEqual(loc('en', 'US'));
  });
});

describe('LanguageUtils choosing a language', () => {
  it('saves "zh_CN" when Chinese is chosen on an English device, and starts in Chinese after a restart', async () => {
    const languages = await start(loc('en', 'US'));
    expect(tr('设置')).toBe('Setting');
    await languages.setCurrentLanguage(loc('zh', 'CN'));
    expect(memory().prefs.values.get('curLanguage')).toBe('zh_CN');
    expect(tr('设置')).toBe('设置');
    const restarted = await restart();
    expect(restarted.locale).toEqual(loc('zh', 'CN'));
    expect(tr('级别')).toBe('级');
  });

  it('removes the saved choice when following the system, and the next start follows the device', async () => {
    const languages = await start(loc('en', 'US'), 'zh_CN');
    await languages.setCurrentLanguage(null);
    // The entry is removed, not overwritten with the device's tag; otherwise the later change to
    // zh_TW would go unnoticed.
    expect(memory().prefs.values.has('curLanguage')).toBe(false);
    expect(languages.locale).toEqual(loc('en', 'US'));
    memory().system.locale = loc('zh', 'TW');
    const restarted = await restart();
    expect(restarted.locale).toEqual(loc('zh', 'TW'));
    expect(tr('级别')).toBe('级');
  });

  it('keeps a choice made while the saved one is still being read', async () => {
    memory().system.locale = loc('zh', 'CN');
    memory().prefs.values.set('curLanguage', 'zh_CN');
    installTranslations(new LanguageTranslations({ chineseSiteHost: 'a', supportSiteHost: 'b' }));
    // Getting the instance starts the read of "zh_CN", and the choice of English follows before
    // that read can finish.
    await LanguageUtils.instance.setCurrentLanguage(loc('en', 'US'));
    // A timer callback runs after the promise callbacks already queued, which gives a late read
    // the chance to overwrite the choice before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(LanguageUtils.instance.locale).toEqual(loc('en', 'US'));
    expect(tr('确定')).toBe('OK');
    expect(memory().prefs.values.get('curLanguage')).toBe('en_US');
  });

  it('still applies a choice the store fails to save', async () => {
    const languages = await start(loc('zh', 'CN'));
    memory().prefs.setString = () => Promise.reject(new Error('disk full'));
    // The failed write must not reject this call, or the await would throw and end the test here.
    await languages.setCurrentLanguage(loc('en', 'US'));
    expect(tr('确定')).toBe('OK');
  });
});

describe('localeFromSavedLanguage', () => {
  // First and last parts again: "a_b_c" gives a and c, and "en", having one part, uses it for both
  // codes.
  it.each([
    ['zh_CN', loc('zh', 'CN')],
    ['en', loc('en', 'en')],
    ['', loc('', '')],
    ['a_b_c', loc('a', 'c')],
  ])('reads %j', (tag, locale) => {
    expect(localeFromSavedLanguage(tag)).toEqual(locale);
  });
});
