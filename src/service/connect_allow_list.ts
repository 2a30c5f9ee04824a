/**
 * Advertised names of the Bluetooth LE tablets the app offers, each with the primary service that carries commands.
 * Four models are known by a name without the brand word, and a tablet of theirs may advertise either form; both
 * forms are allowed, and the device record's name catalogue resolves both.
 *
 * @example
 * BLE_ALLOW_LIST.map((d) => d.deviceName).includes('Marlo T3'); // true
 */
import { TABLET_SERVICE_UUID, type BlueToothWhiteDevice } from './bluetooth/blue_tooth_tool';

const ADVERTISED_NAMES: readonly string[] = [
  'Tolvex MarloK2 Max',
  'Tolvex Marlo K2',
  'Tolvex Marlo K',
  'Tolvex Dovetrax RV',
  'Tolvex Dovetrax G',
  'Tolvex Dovetrax H',
  'Marlo T3',
  'Marlo T6W',
  'Marlo T9W',
  'Marlo Lyt',
  'Tolvex Dovetrax Z5',
  // The branded forms of the four names above that lack the brand word.
  'Tolvex Marlo T3',
  'Tolvex Marlo T6W',
  'Tolvex Marlo T9W',
  'Tolvex Marlo Lyt',
];

/** The allow list in the order the transport receives it. */
export const BLE_ALLOW_LIST: readonly BlueToothWhiteDevice[] = Object.freeze(
  ADVERTISED_NAMES.map((deviceName) => Object.freeze({ deviceName, uuid: TABLET_SERVICE_UUID })),
);
