/**
 * Looking texts up in the message catalogue for the locale in effect. Screens call `tr` while they lay out, so the
 * maps a lookup needs are chosen once per locale change and a lookup is at most three map reads.
 *
 * @example
 * installTranslations(new LanguageTranslations(appSettings));
 * setLookupLocale({ languageCode: 'en', countryCode: 'GB' }, platform().system.deviceLocale());
 * tr('设置'); // "Setting"
 */
import type { Locale } from '../platform/platform';
import { onSharedInstanceReset } from '../platform/shared_instances';
import type { LanguageTranslations } from './language_translations';

type Catalogue = ReadonlyMap<string, ReadonlyMap<string, string>>;

/**
 * The five-step lookup rule, for callers that hold their own catalogue and locales. `locale` null means the saved
 * choice has not been read yet, and every text shows its key.
 *
 * @example
 * lookUpKey(translations.keys, { languageCode: 'zh', countryCode: 'TW' }, null, '设置'); // "设置", from "zh_CN"
 */
export function lookUpKey(
  catalogue: Catalogue | null,
  locale: Locale | null,
  fallback: Locale | null,
  key: string,
): string {
  return lookUpIn(candidateMaps(catalogue, locale, fallback), key);
}

/** The maps the rule consults, in its order; an absent locale consults none. */
function candidateMaps(
  catalogue: Catalogue | null,
  locale: Locale | null,
  fallback: Locale | null,
): ReadonlyArray<ReadonlyMap<string, string>> {
  if (catalogue === null || locale === null) return [];
  const maps: Array<ReadonlyMap<string, string>> = [];
  const exact = catalogue.get(tagOf(locale));
  if (exact !== undefined) maps.push(exact);
  for (const [tag, texts] of catalogue) {
    if (tag.split('_')[0] === locale.languageCode) {
      if (texts !== exact) maps.push(texts);
      break;
    }
  }
  if (fallback !== null) {
    const fallbackTexts = catalogue.get(tagOf(fallback));
    if (fallbackTexts !== undefined && !maps.includes(fallbackTexts)) maps.push(fallbackTexts);
  }
  return maps;
}

function lookUpIn(maps: ReadonlyArray<ReadonlyMap<string, string>>, key: string): string {
  for (const texts of maps) {
    const text = texts.get(key);
    if (text !== undefined) return text;
  }
  return key;
}

/**
 * A locale's catalogue tag: language code, "_", country code.
 *
 * @example
 * tagOf({ languageCode: 'en', countryCode: 'US' }); // "en_US"
 */
export function tagOf(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

// The app frame's state: its catalogue, its locale and its fallback locale. Dropped with the shared instances so
// that every test starts, like the app, with no catalogue and no locale.
let catalogue: Catalogue | null = null;
let locale: Locale | null = null;
let fallback: Locale | null = null;
let maps: ReadonlyArray<ReadonlyMap<string, string>> = [];

onSharedInstanceReset(() => {
  catalogue = null;
  locale = null;
  fallback = null;
  maps = [];
});

/**
 * Gives the app frame its catalogue (null takes it away); until then every text shows its key.
 *
 * @example
 * installTranslations(new LanguageTranslations(appSettings));
 */
export function installTranslations(translations: LanguageTranslations | null): void {
  catalogue = translations?.keys ?? null;
  maps = candidateMaps(catalogue, locale, fallback);
}

/**
 * Sets the locale in effect and the fallback locale (the device's). `LanguageUtils` calls it each time it applies a
 * locale; null for `current` shows every text as its key.
 *
 * @example
 * setLookupLocale({ languageCode: 'zh', countryCode: 'CN' }, platform().system.deviceLocale());
 */
export function setLookupLocale(current: Locale | null, fallbackLocale: Locale | null): void {
  locale = current === null ? null : { ...current };
  fallback = fallbackLocale === null ? null : { ...fallbackLocale };
  maps = candidateMaps(catalogue, locale, fallback);
}

/**
 * The text of a key in the language in effect; the key itself when the catalogue has no text for it.
 *
 * @example
 * tr('确定'); // "OK" in English, "确定" in Chinese
 */
export function tr(key: string): string {
  return lookUpIn(maps, key);
}

/**
 * Looks the key up, then replaces every "@" + name in the text with that parameter's value.
 *
 * @example
 * trParams('快捷键%S设置', { name: 'K1' }); // "Shortcut Keys K1 Setting" in English
 */
export function trParams(key: string, params: Readonly<Record<string, string>>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(value);
  return text;
}
