/**
 * A handle on one kind of page above the home screen: the open page registers how to redraw itself, and whoever
 * learns of a change (the connection sequence, on a battery report) asks it to redraw without holding the page.
 *
 * @example
 * const detach = devicePowerKey.attach(() => setVersion((v) => v + 1)); // when the battery page mounts
 * devicePowerKey.redraw();                                              // a heart report arrived
 * detach();                                                             // when the page goes away
 */
export class PageKey {
  private readonly _redraws = new Set<() => void>();

  constructor(readonly name: string) {}

  /** Registers an open page's redraw; the returned function removes it again. */
  attach(redraw: () => void): () => void {
    // Wrapped so that the same function attached twice (a page remounted) is removed once per attach.
    const entry = () => redraw();
    this._redraws.add(entry);
    return () => void this._redraws.delete(entry);
  }

  /** True while a page of this kind is open. */
  get isOpen(): boolean {
    return this._redraws.size > 0;
  }

  /** Redraws the open page, if any. */
  redraw(): void {
    for (const entry of [...this._redraws]) entry();
  }
}

/** Route name of the shortcut-key page, apart from its module so that opening it does not load it. */
export const SHORTCUT_KEYS_ROUTE = 'DeviceShortCutKeysSettingView';

/** The battery page, redrawn by battery reports. */
export const devicePowerKey = new PageKey('DevicePowerDetailView');
/** The pressure page. */
export const devicePressureKey = new PageKey('DevicePressureSettingView');
/** The stability test page. */
export const deviceStabilityTestKey = new PageKey('DeviceStabilityTestView');
