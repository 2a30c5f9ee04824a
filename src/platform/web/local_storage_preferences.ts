import type { PreferenceStore } from '../platform';

/**
 * Preferences in the browser's localStorage, under the app's own key prefix so that other pages of the origin
 * cannot collide with them.
 *
 * @example
 * const prefs = new LocalStoragePreferences();
 * await prefs.setString('curLanguage', 'en');
 */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _prefix = 'tolvex.',
  ) {}

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(this._prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
