/**
 * Bluetooth ids as the app compares them. Browsers report the full 128-bit form, the tablets' tables and the
 * virtual central speak the 16-bit one; both sides go through these so that either spelling finds the same
 * characteristic.
 */

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * A Bluetooth id in the form the app compares: ids built on the Bluetooth base UUID with a 16-bit value become
 * that value as four lower-case hex digits, every other id its full lower-case form.
 *
 * @example
 * shortUuid('0000FFF0-0000-1000-8000-00805F9B34FB'); // "fff0"
 */
export function shortUuid(uuid: string): string {
  const id = uuid.trim().toLowerCase();
  const match = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(id);
  if (match !== null) return match[1];
  if (/^(0x)?[0-9a-f]{1,4}$/.test(id)) return id.replace(/^0x/, '').padStart(4, '0');
  return id;
}

/**
 * The full 128-bit form of an id, as Web Bluetooth expects it.
 *
 * @example
 * fullUuid('fff0'); // "0000fff0-0000-1000-8000-00805f9b34fb"
 */
export function fullUuid(id: string): string {
  const short = shortUuid(id);
  if (/^[0-9a-f]{4}$/.test(short)) return `0000${short}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(short)) return `${short}${BASE_UUID_TAIL}`;
  return short;
}
