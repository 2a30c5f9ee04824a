import type { Subscription } from '../platform/platform';
import { onSharedInstanceReset } from '../platform/shared_instances';

/**
 * Whether a newer version of the app has been downloaded and waits for the next start. The installed version
 * keeps running until every window of the app has closed, so nothing changes under a running firmware update;
 * the about page and its settings row say that the new one is ready.
 *
 * @example
 * NewVersionNotice.instance.markReady();          // the service worker has a new version waiting
 * NewVersionNotice.instance.isReady;              // true
 * const sub = NewVersionNotice.instance.subscribe(() => redraw());
 */
export class NewVersionNotice {
  private static _instance: NewVersionNotice | null = null;
  static {
    onSharedInstanceReset(() => {
      NewVersionNotice._instance = null;
    });
  }

  static get instance(): NewVersionNotice {
    return (NewVersionNotice._instance ??= new NewVersionNotice());
  }

  private _ready = false;
  private readonly _listeners = new Set<() => void>();

  get isReady(): boolean {
    return this._ready;
  }

  markReady(): void {
    if (this._ready) return;
    this._ready = true;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }
}
