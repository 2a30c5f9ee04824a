/**
 * The time limit of a Bluetooth LE request. Over Bluetooth LE a reply is matched to its request only through the
 * single waiting completion, and a tablet that never answers would leave a screen's busy overlay up for good; the
 * watch fails the request once when no reply came in time, and keeps a reply that comes after that failure from
 * completing the request a second time.
 *
 * @example
 * const watch = new BleReplyWatch(() => completion(kind, -1, [], tr(BLE_NO_REPLY_MESSAGE)));
 * // a reply arrives:
 * if (watch.settle()) completion(kind, status, payload, '');
 */
export const BLE_REPLY_TIME_LIMIT_MS = 3000;

/** The message of a Bluetooth LE request that failed for lack of a reply (a catalogue key). */
export const BLE_NO_REPLY_MESSAGE = '蓝牙设备未应答';

export class BleReplyWatch {
  private _timer: ReturnType<typeof setTimeout> | null;
  private _expired = false;

  constructor(onExpire: () => void, limitMs = BLE_REPLY_TIME_LIMIT_MS) {
    this._timer = setTimeout(() => {
      this._timer = null;
      this._expired = true;
      onExpire();
    }, limitMs);
  }

  /** True once the time limit passed without a reply. */
  get expired(): boolean {
    return this._expired;
  }

  /** A reply arrived: stops the clock. False when the request had already failed for lack of a reply. */
  settle(): boolean {
    this.cancel();
    return !this._expired;
  }

  /** The request no longer waits (another one replaced it). */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
