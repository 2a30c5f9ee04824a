/**
 * The shortcut key requests, in the key format of the model's catalogue entry (1 old, 2 new, else none).
 *
 * @example
 * requestShortcutKeys(link, (kind, status, payload) => { if (status === 0) show(payload); });
 */
import { BlueToothTool } from '../bluetooth/blue_tooth_tool';
import { ConnectServiceReceiveType as Kind } from '../command_types';
import {
  newShortcutKeysWritePayload,
  oldShortcutKeysWritePayload,
  type DeviceShortcutKeysModel,
} from '../device_data_model/shortcut_keys_model';
import { UsbHidTool } from '../usb_hid/usb_hid_tool';
import type { RequestCompletion, RequestLink } from './request_link';

const USB_SUFFIX = {
  readKeys: '\n请求快捷键指令错误',
  readKeysNew: '\n请求快捷键指令',
  writeKeys: ' \n设置快捷键指令',
  writeKeysNew: ' \n设置新快捷键指令',
} as const;

function shortcutKeyFormat(link: RequestLink): number {
  return link.record()?.deviceConfigModel.shortcutKeyType ?? 0;
}

/** Reads the key assignment in the model's format; nothing is sent for a model without configurable keys. */
export function requestShortcutKeys(link: RequestLink, completion: RequestCompletion): void {
  link.beginRequest(completion);
  const format = shortcutKeyFormat(link);
  const type = link.connectType();
  if (type === 0) {
    const usb = UsbHidTool.instance;
    if (format === 1) {
      usb.writeReadShortcutKeysCMD(link.usbHandler(Kind.getQuickKey, USB_SUFFIX.readKeys, completion));
    }
    if (format === 2) {
      usb.writeReadShortcutKeysNewCMD(link.usbHandler(Kind.getNewQuickKey, USB_SUFFIX.readKeysNew, completion));
    }
  } else if (type === 1) {
    const ble = BlueToothTool.instance;
    if (format === 1) link.sendBle(Kind.getQuickKey, completion, () => ble.writeReadShortcutKeysCMD());
    if (format === 2) link.sendBle(Kind.getNewQuickKey, completion, () => ble.writeReadShortcutKeysNewCMD());
  }
}

/** Writes a key assignment in the model's format; nothing is sent for a model without configurable keys. */
export function requestSetShortcutKeys(
  link: RequestLink,
  model: DeviceShortcutKeysModel,
  completion: RequestCompletion,
): void {
  link.beginRequest(completion);
  const format = shortcutKeyFormat(link);
  const type = link.connectType();
  if (type === 0) {
    const usb = UsbHidTool.instance;
    if (format === 1) {
      usb.writeSetShortcutKeysCMD(model, link.usbHandler(Kind.setQuickKey, USB_SUFFIX.writeKeys, completion));
    }
    if (format === 2) {
      usb.writeSetShortcutKeysNewCMD(
        model,
        link.usbHandler(Kind.setNewQuickKey, USB_SUFFIX.writeKeysNew, completion),
        link.record()?.deviceConfigModel.reverseOrderShortcutKey ?? 0,
      );
    }
  } else if (type === 1) {
    // A model the format cannot carry is dropped by the writer, as over USB; it must not start the reply clock.
    const ble = BlueToothTool.instance;
    if (format === 1 && oldShortcutKeysWritePayload(model) !== null) {
      link.sendBle(Kind.setQuickKey, completion, () => ble.writeSetShortcutKeysCMD(model));
    }
    if (format === 2 && newShortcutKeysWritePayload(model, 'ble', 0) !== null) {
      link.sendBle(Kind.setNewQuickKey, completion, () => ble.writeSetShortcutKeysNewCMD(model));
    }
  }
}
