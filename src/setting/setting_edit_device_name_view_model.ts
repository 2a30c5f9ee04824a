import { ConnectService } from '../service/connect_service';

/** The longest display name the sheet accepts. */
export const DEVICE_NAME_MAX_LENGTH = 16;

/**
 * The device name sheet's logic: it starts from the current record's display name, and "确定" stores the text in
 * that record (empty text included) and tells the settings page. Nothing goes to the tablet or to storage.
 *
 * @example
 * const sheet = new SettingEditDeviceNameModel(() => rebuildList());
 * sheet.text = 'Studio';
 * sheet.confirm(); // record.deviceTitle === 'Studio'
 */
export class SettingEditDeviceNameModel {
  private _text: string;

  constructor(private readonly _changed: () => void) {
    this._text = ConnectService.instance.tolvexDevice?.deviceTitle ?? '';
  }

  get text(): string {
    return this._text;
  }

  /** Keeps at most 16 characters, as the field lets through. */
  set text(value: string) {
    this._text = value.slice(0, DEVICE_NAME_MAX_LENGTH);
  }

  confirm(): void {
    const device = ConnectService.instance.tolvexDevice;
    if (device !== null) device.deviceTitle = this._text;
    this._changed();
  }
}
