/**
 * What the request builders beside this module need from the connection service: the link in use, its record,
 * and the service's ways of sending on it and reporting a result. Keeping it this narrow lets each feature's
 * requests live in a module of their own while the service stays the one owner of the link.
 *
 * @example
 * export function requestBaseInfo(link: RequestLink, completion: RequestCompletion): void {
 *   link.beginRequest(completion);
 *   if (link.connectType() === 0) UsbHidTool.instance.writeBaseInfoCMD(link.usbHandler(kind, suffix, completion));
 * }
 */
import type { ConnectServiceReceiveType } from '../command_types';
import type { TolvexDevice } from '../tolvex_device';
import type { UsbReplyCompletion } from '../usb_hid/usb_hid_tool';

/** Bytes of a reply's data payload (empty when the reply carries none or failed). */
export type ReplyPayload = Uint8Array;

/**
 * Completion of a request, and the shape of the received-data callback: kind of result, status (0 success, −1
 * missing or malformed reply, otherwise the tablet's status), data payload, message (empty on success over
 * Bluetooth LE; over USB the request's own suffix, after the failure text when the reply failed its check).
 */
export type RequestCompletion = (
  kind: ConnectServiceReceiveType,
  status: number,
  payload: ReplyPayload,
  message: string,
) => void;

/** Link in use: none, USB, Bluetooth LE. */
export type ConnectType = -1 | 0 | 1;

export interface RequestLink {
  /** −1 none, 0 USB, 1 Bluetooth LE. */
  connectType(): ConnectType;
  /** Record of the link in use, or null when no link is in use. */
  record(): TolvexDevice | null;
  /** Where unsolicited reports and the connect request's no-link failure go. */
  receiveCallback(): RequestCompletion | null;
  /** Makes `completion` the one in flight, replacing the earlier one and its reply clock. */
  beginRequest(completion: RequestCompletion): void;
  /** A USB reply handler that checks the packet and completes with `kind`, the message ending in `suffix`. */
  usbHandler(kind: ConnectServiceReceiveType, suffix: string, completion: RequestCompletion): UsbReplyCompletion;
  /** Starts a Bluetooth LE write whose reply arrives through the read routing, failing it if none comes. */
  sendBle(kind: ConnectServiceReceiveType, completion: RequestCompletion, write: () => unknown): void;
  /** Runs a completion, keeping a throw inside it from reaching the transport. */
  complete(
    completion: RequestCompletion | null,
    kind: ConnectServiceReceiveType,
    status: number,
    payload: ReplyPayload,
    message: string,
  ): void;
  /** Starts work without waiting; a throw or rejection is logged. */
  start(work: () => unknown): void;
}
