/** The two links whose browser choosers share the user's taps. */
export type ChooserLink = 'usb' | 'ble';

type ActivationProbe = () => boolean;

const browserActivation: ActivationProbe = () => {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
  // Without the probe the browser itself refuses a chooser that no tap allows.
  return activation?.isActive ?? true;
};

/**
 * Decides when the USB host or the Bluetooth LE central may open the browser's device chooser. A chooser is the
 * only way a site is granted a tablet, and browsers open one only within a few seconds of a tap, so the app's
 * search after the refresh button or the pull-down is where it happens. Searches without a tap (start-up, plug-in,
 * return to the foreground) never ask; neither link asks while the other already has a tablet; and a link whose
 * chooser the user dismissed lets the other link have the next tap, so that on a computer with both a Bluetooth
 * user is not shown the USB chooser on every tap.
 *
 * @example
 * const gate = new DeviceChooserGate();
 * if (gate.mayAsk('usb')) devices = await hid.requestDevice({ filters });
 */
export class DeviceChooserGate {
  private readonly _granted = new Set<ChooserLink>();
  private _yieldedBy: ChooserLink | null = null;

  constructor(private readonly _hasActivation: ActivationProbe = browserActivation) {}

  /** Whether a tablet of the link is available without a chooser, as the link's last listing found. */
  setGranted(link: ChooserLink, granted: boolean): void {
    if (granted) this._granted.add(link);
    else this._granted.delete(link);
  }

  mayAsk(link: ChooserLink): boolean {
    if (this._granted.size > 0 || !this._hasActivation()) return false;
    if (this._yieldedBy === link) {
      this._yieldedBy = null;
      return false;
    }
    return true;
  }

  /** The user closed the link's chooser without picking a tablet. */
  declined(link: ChooserLink): void {
    this._yieldedBy = link;
  }
}
