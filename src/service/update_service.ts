import { tr } from '../language/language_lookup';
import { DEFAULT_HTTP_TIMEOUTS, platform } from '../platform/platform';
import { onSharedInstanceReset } from '../platform/shared_instances';
import { APP_VERSION, appSettings } from '../settings';
import { LoggerManager } from '../utils/logger_manager';
import { ConnectService } from './connect_service';
import { isJsonObject, readJson, type JsonValue } from './device_config/json_reader';
import type { TolvexDevice } from './tolvex_device';
import { UpdateFirmwareInfo } from './usb_hid/firmware_info_model';
import { CheckFirmware } from './usb_hid/update_check';
import { BOOT_NO_REPLY, UpdateFirmware } from './usb_hid/update_firmware';

/** Completion of the update operations: 0 or a negative code, and the message to show. */
export type UpdateCompletion = (code: number, message: string) => void;
/** Completion of `requestFirmwareInfo`; the list is empty unless the code is 0. */
export type FirmwareListCompletion = (code: number, message: string, entries: UpdateFirmwareInfo[]) => void;
/** Progress of `starUpdate`: fraction 0..1 and the stage text, already translated. */
export type UpdateProgress = (fraction: number, stageText: string) => void;

/** The message of `requestFirmwareInfo`'s code −4, shown as written. */
export const APP_TOO_OLD_MESSAGE = 'APP版本过低';
/** The message of a completed `configFirmware`, shown as written. */
export const FIRMWARE_READY_MESSAGE = '固件配置成功';
/** The finish message of a completed update, shown as written. */
export const UPDATE_DONE_MESSAGE = '更新完成';

const SERVER_ERROR = '服务器异常';
const NO_FIRMWARE = '无对应固件版本请联系售后技术人员';
const REQUEST_FAILED = '请求配置异常，请确保网络通畅，如仍有问题请联系售后工作人员。';
const USE_USB = '请使用USB连接设备再进行尝试';
const NOT_SUPPORTED = '该固件不支持\n请联系售后工作人员';
const DOWNLOAD_FAILED = '下载固件失败！\n请联系售后工作人员';
const READ_FAILED = '读取固件失败！\n请联系售后工作人员';
const XOR1_FAILED = '固件XOR1错误！\n请联系售后工作人员';
const XOR2_FAILED = '固件XOR2错误！\n请联系售后工作人员';
const CRC_FAILED = '固件CRC错误！\n请联系售后工作人员';
const MODE_FAILED = '检查设备模式失败，请联系售后人员';
const FLASH_FAILED = '设备系统空间大小不足，请联系售后人员';
const INFO_FAILED = '发送固件信息失败，请联系售后人员';
const DATA_FAILED = '发送固件数据失败! 请尝试断开USB后重新连接或联系售后人员';

/** The stages of `starUpdate`: progress value, stage text (a catalogue key) and the wait before the step. */
export const UPDATE_STAGES: ReadonlyMap<number, { progress: number; text: string; waitMs: number }> = new Map([
  [1, { progress: 0.05, text: '正在校验固件信息', waitMs: 500 }],
  [2, { progress: 0.1, text: '进入升级模式', waitMs: 1000 }],
  [3, { progress: 0.15, text: '正在检查设备', waitMs: 1000 }],
  [4, { progress: 0.18, text: '发送固件信息', waitMs: 1000 }],
  [5, { progress: 0.2, text: '准备更新数据', waitMs: 100 }],
]);
/** Stage text of every data-packet progress report. */
const DATA_STAGE_TEXT = '更新数据';
/** Pause between two data packets. */
export const PACKET_GAP_MS = 60;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function debugConsole(line: string): void {
  console.debug(line);
}

function deliver<A extends unknown[]>(callback: (...args: A) => void, ...args: A): void {
  try {
    callback(...args);
  } catch (error) {
    LoggerManager.instance.fatal(error);
  }
}

/** Whether the app (A1.A2.A3) is older than the required version text "R1.R2.R3"; throws for a malformed text. */
export function isAppTooOld(required: string, app: string = APP_VERSION): boolean {
  const parts = (text: string): number[] => {
    const pieces = text.split('.');
    if (pieces.length < 3) throw new Error(`version "${text}" has fewer than three parts`);
    return pieces.slice(0, 3).map((piece) => {
      if (!/^\d+$/.test(piece)) throw new Error(`version "${text}" has a part that is not a whole number`);
      return Number(piece);
    });
  };
  const need = parts(required);
  const have = parts(app);
  for (let i = 0; i < 3; i++) {
    if (have[i] !== need[i]) return have[i] < need[i];
  }
  return false;
}

/** A local image file name: the last segment of the address, and nothing that could leave the directory. */
function localFileName(downloadURL: string): string | null {
  const name = downloadURL.slice(downloadURL.lastIndexOf('/') + 1);
  if (name === '' || name.includes('\\') || name.includes('..')) return null;
  return name;
}

// Images come over https only, or from the virtual server the app was started with; the virtual server's own
// catalogue names its images relative to itself.
function imageAddress(downloadURL: string): string | null {
  const base = appSettings.makerServerUrl;
  if (appSettings.makerServerIsVirtual) {
    let url: URL;
    try {
      url = new URL(downloadURL, `${base}/`);
    } catch {
      return null;
    }
    return url.href.startsWith(`${base}/`) || url.protocol === 'https:' ? url.href : null;
  }
  try {
    return new URL(downloadURL).protocol === 'https:' ? downloadURL : null;
  } catch {
    return null;
  }
}

/**
 * The firmware update: the maker's update catalogue, the image checks, and the two halves of an update around
 * the tablet's restart into its boot loader. One shared instance keeps the entry chosen for the update across
 * that restart.
 *
 * @example
 * const update = UpdateService.instance;
 * update.requestFirmwareInfo((code, message, entries) => { if (code === 0) show(entries); });
 * update.pendingFirmware = entries[0];
 * update.enterBoot(productText, entries[0], (code, message) => toast(`${message} ${code}`));
 * // ...the tablet comes back in boot-loader mode...
 * update.starUpdate(productText, update.pendingFirmware!, (f, text) => progress(f, text), (code, message) => done(code));
 */
export class UpdateService {
  private static _instance: UpdateService | null = null;

  static {
    onSharedInstanceReset(() => {
      UpdateService._instance = null;
    });
  }

  /** The shared instance, created on first use. */
  static get instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService());
  }

  /** The entry chosen for the update in progress; the firmware page sets and clears it. */
  pendingFirmware: UpdateFirmwareInfo | null = null;
  /** Local file name of the last image made ready. */
  firmwareFileName = '';
  readonly firmwareUpdater = new UpdateFirmware();
  readonly firmwareChecker = new CheckFirmware();

  /**
   * Reads the update catalogue and completes once with the connected model's entries in file order:
   * 0 ok; −1 the server answered 2xx other than 200; −2 no entry for the model; −3 any failure; −4 the app is
   * older than the catalogue requires.
   *
   * @example
   * UpdateService.instance.requestFirmwareInfo((code, message, entries) => console.log(code, entries.length));
   */
  requestFirmwareInfo(completion: FirmwareListCompletion): void {
    void this._requestFirmwareInfo().then(([code, message, entries]) => deliver(completion, code, message, entries));
  }

  private async _requestFirmwareInfo(): Promise<[number, string, UpdateFirmwareInfo[]]> {
    try {
      const { status, body } = await platform().http.getText(`${appSettings.makerServerUrl}/update.txt`, DEFAULT_HTTP_TIMEOUTS);
      if (status < 200 || status > 299) throw new Error(`update catalogue: HTTP status ${status}`);
      if (status !== 200) return [-1, tr(SERVER_ERROR), []];
      const file = readJson(body);
      if (!isJsonObject(file)) throw new Error('update catalogue: not a JSON object');
      const app = file['APP'];
      if (!isJsonObject(app)) throw new Error('update catalogue: "APP" is missing or not an object');
      const force = app['force'];
      if (typeof force !== 'boolean') throw new Error('update catalogue: "APP.force" is missing or not a boolean');
      if (force) {
        const required = app['version'];
        if (typeof required !== 'string') throw new Error('update catalogue: "APP.version" is missing or not a text');
        if (isAppTooOld(required)) return [-4, APP_TOO_OLD_MESSAGE, []];
      }
      const model = this._currentDevice()?.sourceDeviceName ?? '';
      const list: JsonValue = Object.hasOwn(file, model) ? file[model] : [];
      if (!Array.isArray(list)) throw new Error(`update catalogue: "${model}" is not an array`);
      if (list.length === 0) return [-2, tr(NO_FIRMWARE), []];
      return [0, '', list.map((element) => UpdateFirmwareInfo.fromMap(element))];
    } catch (error) {
      LoggerManager.instance.debug(error);
      return [-3, tr(REQUEST_FAILED), []];
    }
  }

  /**
   * Makes the entry's image available in the documents directory: 0 ready (also when it was already there),
   * −1 the server answered with another status than 200, −2 the transfer failed or the address or file name is
   * not acceptable.
   *
   * @example
   * await UpdateService.instance.downloadFirmware(entry); // 0, firmwareFileName === 't3_110.bin'
   */
  async downloadFirmware(entry: UpdateFirmwareInfo): Promise<number> {
    const name = localFileName(entry.downloadURL);
    const address = imageAddress(entry.downloadURL);
    if (name === null || address === null) {
      LoggerManager.instance.fatal(`firmware address refused: ${entry.downloadURL}`);
      return -2;
    }
    let downloading = '';
    try {
      const files = platform().files;
      const path = `${await files.documentsDirectory()}/${name}`;
      if (!(await files.exists(path))) {
        downloading = path;
        const { status } = await platform().http.download(address, path, DEFAULT_HTTP_TIMEOUTS);
        if (status !== 200) return -1;
      }
      this.firmwareFileName = name;
      return 0;
    } catch (error) {
      LoggerManager.instance.fatal(error);
      if (downloading !== '') await this._removePartialFile(downloading);
      return -2;
    }
  }

  /**
   * Checks the entry against the connected tablet, fetches and reads the image and verifies its check values;
   * completes once with the first failure's code and message, or 0 and "固件配置成功".
   *
   * @example
   * UpdateService.instance.configFirmware('Tolvex Marlo K(F1)', entry, (code, message) => console.log(code, message));
   */
  configFirmware(productText: string, entry: UpdateFirmwareInfo, completion: UpdateCompletion): void {
    void this._configFirmware(productText, entry).then(([code, message]) => deliver(completion, code, message));
  }

  private async _configFirmware(productText: string, entry: UpdateFirmwareInfo): Promise<[number, string]> {
    const device = this._currentDevice();
    if (device === null) return [-1, tr(USE_USB)];
    const fits = this.firmwareChecker.checkFirmware(productText, device.deviceInfoModel, entry);
    if (fits !== 0) return [fits, tr(NOT_SUPPORTED)];
    const downloaded = await this.downloadFirmware(entry);
    if (downloaded !== 0) return [downloaded, tr(DOWNLOAD_FAILED)];
    let directory: string;
    try {
      directory = await platform().files.documentsDirectory();
    } catch (error) {
      LoggerManager.instance.fatal(error);
      return [-2, tr(READ_FAILED)];
    }
    const updater = this.firmwareUpdater;
    if ((await updater.readBin(`${directory}/${this.firmwareFileName}`)) !== 0) return [-2, tr(READ_FAILED)];
    if (this.firmwareChecker.checkXOR55(updater.binData) !== 0) return [-1, tr(XOR1_FAILED)];
    if (this.firmwareChecker.checkXORAA(updater.binData) !== 0) return [-1, tr(XOR2_FAILED)];
    if (this.firmwareChecker.checkCRC(updater.binData) !== 0) return [-1, tr(CRC_FAILED)];
    return [0, FIRMWARE_READY_MESSAGE];
  }

  /**
   * First half of an update, with the tablet in application mode: check and prepare the image, then switch the
   * tablet into its boot loader. The completion reports failures only; once the switch reached the tablet it
   * restarts and the completion is not called. A tablet that already runs its boot loader reports 0, so the
   * caller is not left waiting for a restart that will not come.
   *
   * @example
   * UpdateService.instance.enterBoot(productText, entry, (code, message) => toast(`错误码：${code}\n${message}`));
   */
  enterBoot(productText: string, entry: UpdateFirmwareInfo, completion: UpdateCompletion): void {
    void this._enterBoot(productText, entry).then((result) => {
      if (result !== null) deliver(completion, result[0], result[1]);
    });
  }

  private async _enterBoot(productText: string, entry: UpdateFirmwareInfo): Promise<[number, string] | null> {
    const device = this._currentDevice();
    if (device === null || !device.usbDescription) return [-1, tr(USE_USB)];
    const [code, message] = await this._configFirmware(productText, entry);
    if (code !== 0) return [code, message];
    const updater = this.firmwareUpdater;
    const mode = await new Promise<number>((resolve) => updater.configDevice(this._incline(), resolve));
    if (updater.modeSwitchWritten) return null;
    return mode === 0 ? [0, ''] : [mode, tr(MODE_FAILED)];
  }

  /**
   * Second half of an update, with the tablet in its boot loader: five stages, each reporting its progress and
   * stage text, waiting, then running its step. Progress comes several times, the finish exactly once: 0 and
   * "更新完成", the failure of stage 1 as it is, or −2 .. −5 for stages 2 to 5.
   *
   * @example
   * UpdateService.instance.starUpdate(productText, entry,
   *   (fraction, text) => overlay.showProgress(fraction, text),
   *   (code, message) => code === 0 ? done() : toast(`${message} ${code}`));
   */
  starUpdate(productText: string, entry: UpdateFirmwareInfo, progress: UpdateProgress, finish: UpdateCompletion): void {
    void this._starUpdate(productText, entry, progress).then(([code, message]) => {
      debugConsole(code === 0 ? UPDATE_DONE_MESSAGE : '更新失败');
      deliver(finish, code, message);
    });
  }

  private async _starUpdate(productText: string, entry: UpdateFirmwareInfo, progress: UpdateProgress): Promise<[number, string]> {
    const updater = this.firmwareUpdater;
    const stage = async (n: number): Promise<void> => {
      const { progress: value, text, waitMs } = UPDATE_STAGES.get(n)!;
      deliver(progress, value, tr(text));
      await sleep(waitMs);
    };
    const step = (run: (done: (code: number) => void) => void): Promise<number> => new Promise((resolve) => run(resolve));

    await stage(1);
    const [code, message] = await this._configFirmware(productText, entry);
    if (code !== 0) return [code, message];

    debugConsole('进入boot模式');
    await stage(2);
    if ((await step((done) => updater.configDevice(this._incline(), done))) !== 0) return [-2, tr(MODE_FAILED)];

    debugConsole('检查flash');
    await stage(3);
    if ((await step((done) => updater.checkDeviceFlash(done))) !== 0) return [-3, tr(FLASH_FAILED)];

    debugConsole('发送固件信息');
    await stage(4);
    if ((await step((done) => updater.sendFileInfo(done))) !== 0) return [-4, tr(INFO_FAILED)];

    await stage(5);
    const sent = await step((done) => this.sendFileData((f) => deliver(progress, 0.2 + 0.8 * f, tr(DATA_STAGE_TEXT)), done));
    return sent === 0 ? [0, UPDATE_DONE_MESSAGE] : [-5, tr(DATA_FAILED)];
  }

  /**
   * Drives the packet loop: progress after every acknowledged packet but the last, a 60 ms gap, the next packet;
   * done once with 0 after the last packet, or with the first failing status. The last packet's reply is not
   * needed (the tablet restarts as soon as it has the image), but a status it does send must be 0, and a packet
   * that never reached the tablet fails.
   *
   * @example
   * UpdateService.instance.sendFileData((f) => console.log(f), (code) => console.log('done', code));
   */
  sendFileData(progress: (fraction: number) => void, done: (code: number) => void): void {
    void this._sendFileData(progress).then((code) => deliver(done, code));
  }

  private async _sendFileData(progress: (fraction: number) => void): Promise<number> {
    const updater = this.firmwareUpdater;
    for (;;) {
      const [status, isLast, fraction] = await new Promise<[number, boolean, number]>((resolve) =>
        updater.sendFileData((s, last, f) => resolve([s, last, f])),
      );
      debugConsole(`更新数据中:${fraction}}`);
      if (isLast) return status === BOOT_NO_REPLY ? 0 : status;
      if (status !== 0) return status;
      deliver(progress, fraction);
      await sleep(PACKET_GAP_MS);
    }
  }

  private _currentDevice(): TolvexDevice | null {
    return ConnectService.instance.tolvexDevice ?? null;
  }

  private _incline(): number {
    return this._currentDevice()?.deviceConfigModel.incline ?? 0;
  }

  // A transfer that broke off may have left part of the image behind, which a later run would reuse.
  private async _removePartialFile(path: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      LoggerManager.instance.fatal(error);
    }
  }
}
