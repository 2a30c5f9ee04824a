import type { PreferenceStore } from '../platform';

const browserStorage = (): Storage => globalThis.localStorage;

/**
 * Preferences in the browser's localStorage, under the app's own key prefix so that other pages of the origin
 * cannot collide with them. The storage is reached on each call, not at start-up: where the browser blocks it
 * (site data disallowed) merely touching it throws, and that must fail a preference, not the app's start.
 *
 * @example
 * const prefs = new LocalStoragePreferences();
 * await prefs.setString('curLanguage', 'en');
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(
    private readonly _storage: () => Storage = browserStorage,
    private readonly _prefix = 'tolvex.',
  ) {}

  async getString(key: string): Promise<string | null> {
    return this._storage().getItem(this._prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage().setItem(this._prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage().removeItem(this._prefix + key);
  }
}
