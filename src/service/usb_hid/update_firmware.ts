import { platform, type UsbDevice } from '../../platform/platform';
import { LoggerManager } from '../../utils/logger_manager';
import { CrcUtil16 } from '../crc_16';
import { FIRMWARE_HEADER_LENGTH } from './update_check';
import { UsbHidTool } from './usb_hid_tool';

/** Data bytes carried by one data packet. */
export const FIRMWARE_PACKET_DATA_LENGTH = 1025;

/** Result codes of the boot-loader steps. */
export const BOOT_ATTEMPTS_EXHAUSTED = -1000;
export const BOOT_NO_DEVICE = -1001;
export const BOOT_NO_DEVICE_FOR_TRANSFER = -1002;
export const BOOT_NO_REPLY = -1003;
/** The image has no data part, so there is no packet to send. */
export const BOOT_NO_DATA = -1004;

const REPLY_LEAD = 0xfc;
const MAX_WRITES = 3;
const DEFAULT_DELAY_MS = 100;
const FIRST_PACKET_DELAY_MS = 5000;
const FAILED_WRITE_PAUSE_MS = 1000;

export type BootReplyCompletion = (reply: Uint8Array | null) => void;
export type BootResultCompletion = (code: number) => void;
/** Called once per packet: the tablet's status (or a failure code), whether it was the last packet, the fraction sent. */
export type PacketCompletion = (status: number, isLast: boolean, fraction: number) => void;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Progress lines for a developer watching the console; they are neither shown nor written to the log.
function debugConsole(line: string): void {
  console.debug(line);
}

// A completion that throws must not break the run that called it, nor escape as an unhandled rejection.
function deliver<A extends unknown[]>(completion: (...args: A) => void, ...args: A): void {
  try {
    completion(...args);
  } catch (error) {
    LoggerManager.instance.fatal(error);
  }
}

/**
 * A boot-loader request: lead byte, fixed bytes, body length, the four command bytes and the parameters, with
 * the CRC appended high byte first. The 0xFD prefix is added when it is written.
 *
 * @example
 * bootCommand([0x03, 0x01, 0x01, 0x03]); // the flash query: 89 FF FF 00 00 00 06 00 00 03 01 01 03 + CRC
 */
export function bootCommand(command: readonly number[], parameters: ArrayLike<number> = []): Uint8Array {
  const length = 2 + command.length + parameters.length;
  const body = new Uint8Array(7 + length + 2);
  body.set([0x89, 0xff, 0xff, 0x00, 0x00, (length >> 8) & 0xff, length & 0xff, 0x00, 0x00]);
  body.set(command, 9);
  body.set(parameters, 9 + command.length);
  const crc = CrcUtil16.getCrc16(body.subarray(0, body.length - 2));
  body[body.length - 2] = crc >> 8;
  body[body.length - 1] = crc & 0xff;
  return body;
}

/** The mode read asks in the boot-information form, whose byte m follows the model's `incline`. */
export function modeReadCommand(incline: number): Uint8Array {
  return bootCommand([0x01, incline === 1 ? 0x01 : 0x02, 0x02, 0x02]);
}

/** Outcome of one exchange: the reply, and whether any write of the command reached the tablet. */
interface Exchange {
  reply: Uint8Array | null;
  written: boolean;
}

/**
 * The boot-loader side of a firmware update: it reads the image, switches the tablet into its boot loader,
 * queries its flash, sends the file information and then the data in numbered 1025-byte packets. These
 * exchanges go straight to the USB host facility on the device the USB transport has open, outside the
 * transport's queue and without tracing.
 *
 * @example
 * const updater = new UpdateFirmware();
 * await updater.readBin(path);
 * updater.checkDeviceFlash((code) => { if (code === 0) updater.sendFileInfo(next); });
 */
export class UpdateFirmware {
  /** The whole image file last read; empty before the first read and after a failed one. */
  binData: Uint8Array = new Uint8Array(0);
  /** `binData` from offset 26: what is written to the tablet. */
  firmwareData: Uint8Array = new Uint8Array(0);
  /** Writes used for the command in progress. */
  attemptCount = 0;
  packetIndex = 0;
  packetCount = 0;
  /** Image bytes 17 (high) and 18 (low), repeated in every data packet. */
  dataTag = 0;
  /**
   * Whether the last `configDevice` wrote a mode switch to the tablet. A tablet that takes the switch restarts
   * and vanishes, so its run ends without a device; this tells that apart from a tablet that was never asked.
   */
  modeSwitchWritten = false;

  /**
   * Reads the image file into `binData`: 0 read, −2 the file could not be read or is too short to hold the
   * header (its checks could not run).
   *
   * @example
   * await updater.readBin(`${documents}/t3_110.bin`); // 0
   */
  async readBin(path: string): Promise<number> {
    this.binData = new Uint8Array(0);
    try {
      const bytes = await platform().files.readBytes(path);
      if (bytes.length < FIRMWARE_HEADER_LENGTH) return -2;
      this.binData = bytes;
      return 0;
    } catch (error) {
      LoggerManager.instance.fatal(error);
      return -2;
    }
  }

  /**
   * Writes one command (0xFD is put in front) and reads its reply: wait `delayTime` milliseconds, read one
   * packet; a missing packet or one that does not start with 0xFC costs another write (then with the default
   * wait). A failed write pauses 1 second first. At most three writes; then the completion receives null.
   *
   * @example
   * updater.sendCMDAndReviced(bootCommand([0x03, 0x01, 0x01, 0x03]), (reply) => {}, { delayTime: 100 });
   */
  sendCMDAndReviced(body: Uint8Array, completion: BootReplyCompletion, options: { delayTime?: number } = {}): void {
    void this._exchange(body, options.delayTime ?? DEFAULT_DELAY_MS).then((result) => deliver(completion, result.reply));
  }

  /**
   * Makes sure the tablet runs its boot loader: reads its mode and, while the application firmware runs, sends
   * the mode switch and reads again. 0 boot-loader mode; −1001 no device; −1003 no reply; else the tablet's status.
   *
   * @example
   * updater.configDevice(model.incline, (code) => code === 0 && console.log('in boot loader'));
   */
  configDevice(incline: number, completion: BootResultCompletion): void {
    void this._configDevice(incline).then((code) => deliver(completion, code));
  }

  /** Sends the mode switch: the reply's status, or −1003 when there was none. */
  _setDeviceType(completion: BootResultCompletion): void {
    void this._modeSwitch().then((code) => deliver(completion, code));
  }

  /**
   * Asks for the free flash and, when the whole image fits, prepares the packets (`dataTag`, `firmwareData`,
   * `packetCount`). 0 ready; −1003 no reply or not enough flash; −1001 no device; −1000 attempts exhausted.
   * A refused query reports the tablet's code from reply offset 13, or its status when that byte is 0, so that
   * a refusal never reads as success.
   */
  checkDeviceFlash(completion: BootResultCompletion): void {
    void this._checkDeviceFlash().then((code) => deliver(completion, code));
  }

  /** Sends the two information words of the header: the reply's status, −1003 no reply, −1002 no device. */
  sendFileInfo(completion: BootResultCompletion): void {
    void this._sendFileInfo().then((code) => deliver(completion, code));
  }

  /**
   * Sends the next data packet and completes once with (status, is-last, fraction sent). The first packet
   * waits 5 seconds for its reply (the tablet erases its flash first), every later one 100 ms. With no reply the
   * status is −1003, with no device (also when it went away before any write reached it) −1002, and an image
   * without data reports −1004.
   *
   * @example
   * updater.sendFileData((status, isLast, fraction) => console.log(status, isLast, fraction));
   */
  sendFileData(completion: PacketCompletion): void {
    void this._sendFileData().then(([status, isLast, fraction]) => deliver(completion, status, isLast, fraction));
  }

  private _device(): UsbDevice | null {
    return UsbHidTool.instance.currentDevice ?? null;
  }

  private async _exchange(body: Uint8Array, delayTime: number): Promise<Exchange> {
    const frame = new Uint8Array(body.length + 1);
    frame[0] = 0xfd;
    frame.set(body, 1);
    let written = false;
    let delay = delayTime;
    for (;;) {
      const device = this._device();
      if (this.attemptCount >= MAX_WRITES || device === null) {
        this.attemptCount = 0;
        return { reply: null, written };
      }
      let result: number;
      try {
        result = await platform().usb.bulkTransferOut(device, frame);
      } catch {
        result = -1;
      }
      if (result === 0) {
        written = true;
        await sleep(delay);
        let packet: Uint8Array | null = null;
        try {
          const readFrom = this._device();
          if (readFrom !== null) packet = await platform().usb.bulkTransferIn(readFrom);
        } catch {
          packet = null;
        }
        if (packet !== null && packet.length > 0 && packet[0] === REPLY_LEAD) {
          this.attemptCount = 0;
          return { reply: packet, written };
        }
      } else {
        await sleep(FAILED_WRITE_PAUSE_MS);
      }
      this.attemptCount += 1;
      delay = DEFAULT_DELAY_MS;
    }
  }

  private async _configDevice(incline: number): Promise<number> {
    this.modeSwitchWritten = false;
    for (;;) {
      if (this._device() === null) return BOOT_NO_DEVICE;
      const { reply } = await this._exchange(modeReadCommand(incline), DEFAULT_DELAY_MS);
      this.attemptCount = 0;
      const status = statusOf(reply);
      if (status === null) return BOOT_NO_REPLY;
      if (status !== 0) return status;
      if (reply!.length > 16 && reply![16] === 1) {
        const switched = await this._modeSwitch();
        if (switched !== 0) return switched;
        continue;
      }
      return 0;
    }
  }

  private async _modeSwitch(): Promise<number> {
    const { reply, written } = await this._exchange(bootCommand([0x03, 0x01, 0x01, 0x02], [0x00]), DEFAULT_DELAY_MS);
    if (written) this.modeSwitchWritten = true;
    return statusOf(reply) ?? BOOT_NO_REPLY;
  }

  private async _checkDeviceFlash(): Promise<number> {
    if (this.attemptCount >= MAX_WRITES) return BOOT_ATTEMPTS_EXHAUSTED;
    if (this._device() === null) return BOOT_NO_DEVICE;
    this.packetIndex = 0;
    const { reply } = await this._exchange(bootCommand([0x03, 0x01, 0x01, 0x03]), DEFAULT_DELAY_MS);
    const status = statusOf(reply);
    if (status === null) return BOOT_NO_REPLY;
    if (status !== 0) return reply![13] !== 0 ? reply![13] : status;
    if (reply!.length < 20) return BOOT_NO_REPLY;
    const free = ((reply![16] << 24) | (reply![17] << 16) | (reply![18] << 8) | reply![19]) >>> 0;
    if (free < this.binData.length) return BOOT_NO_REPLY;
    this.dataTag = (this.binData[17] << 8) | this.binData[18];
    this.firmwareData = this.binData.slice(FIRMWARE_HEADER_LENGTH);
    this.packetCount = Math.ceil(this.firmwareData.length / FIRMWARE_PACKET_DATA_LENGTH);
    return 0;
  }

  private async _sendFileInfo(): Promise<number> {
    if (this._device() === null) return BOOT_NO_DEVICE_FOR_TRANSFER;
    const b = this.binData;
    const words = [b[21], b[20], b[19], b[18], b[25], b[24], b[23], b[22]];
    const { reply } = await this._exchange(bootCommand([0x03, 0x01, 0x01, 0x05], words), DEFAULT_DELAY_MS);
    return statusOf(reply) ?? BOOT_NO_REPLY;
  }

  private async _sendFileData(): Promise<[number, boolean, number]> {
    if (this._device() === null) return [BOOT_NO_DEVICE_FOR_TRANSFER, false, 0];
    if (this.packetCount === 0) return [BOOT_NO_DATA, false, 0];
    const index = this.packetIndex;
    const isLast = this.packetCount === index + 1;
    const body = bootCommand([0x03, 0x01, 0x01, 0x04], this._packetParameters(index, isLast));
    const { reply, written } = await this._exchange(body, index === 0 ? FIRST_PACKET_DELAY_MS : DEFAULT_DELAY_MS);
    const status = statusOf(reply);
    // No reply to a packet that reached the tablet is −1003; one that never reached it (the device went away
    // first) is −1002, so that a restarting tablet is not mistaken for one that took the last packet.
    if (status === null) return [written ? BOOT_NO_REPLY : BOOT_NO_DEVICE_FOR_TRANSFER, isLast, this._fraction(this.packetIndex)];
    debugConsole(`第${index}包发送成功`);
    this.packetIndex += 1;
    const fraction = this._fraction(this.packetIndex);
    if (isLast) this.packetIndex = 0;
    return [status, isLast, fraction];
  }

  private _packetParameters(index: number, isLast: boolean): Uint8Array {
    const parameters = new Uint8Array(7 + FIRMWARE_PACKET_DATA_LENGTH).fill(0xff);
    parameters.set([isLast ? 0x01 : 0x00, (this.dataTag >> 8) & 0xff, this.dataTag & 0xff, (index >> 8) & 0xff, index & 0xff, 0x04, 0x01]);
    const start = index * FIRMWARE_PACKET_DATA_LENGTH;
    parameters.set(this.firmwareData.subarray(start, start + FIRMWARE_PACKET_DATA_LENGTH), 7);
    return parameters;
  }

  // With a single packet there is no progress to report; keep the fraction finite for the caller anyway.
  private _fraction(sent: number): number {
    return this.packetCount > 1 ? sent / (this.packetCount - 1) : 1;
  }
}

// Reply offset 15 is the status; a reply too short to hold it is treated as no reply.
function statusOf(reply: Uint8Array | null): number | null {
  return reply !== null && reply.length > 15 ? reply[15] : null;
}
