import { screenSize } from '../app_screen';
import { tr } from '../language/language_lookup';
import { ConnectService } from '../service/connect_service';
import { DeviceInfoModel } from '../service/device_data_model/device_info_model';
import { APP_VERSION } from '../settings';
import { NewVersionNotice } from '../utils/new_version_notice';

/** The maker's copyright line at the foot of the about page, a catalogue key like every text. */
export const COPYRIGHT_NOTICE = 'Copyright © Tolvex 版权所有，保留一切权利。';

/**
 * The about page's text block, one "label：value" line each. Without a tablet the device values are those of an
 * empty record and empty information (no model name, no firmware line, the information's initial values).
 *
 * @example
 * aboutText(); // "设备：Marlo T3\nAPP版本：2.1.0\n固件版本：1.10\n..."
 */
export function aboutText(): string {
  const device = ConnectService.instance.tolvexDevice;
  const info = device?.deviceInfoModel ?? new DeviceInfoModel();
  let text = '';
  const line = (label: string, value: string) => {
    text += `${tr(label)}：${value}\n`;
  };
  line('设备', device?.sourceDeviceName ?? '');
  line('APP版本', APP_VERSION);
  if (device !== null && device.runMode === 1) line('固件版本', info.firmwareVersion);
  line('固件类型', `${info.cpuTypeName}(${info.cpu})`);
  line('笔类型', `${info.penTypeName}(${info.pen})`);
  line('硬件版本', info.hardwareVersion);
  line('分辨率', `${Math.trunc(screenSize.height)}x${Math.trunc(screenSize.width)}`);
  if (device?.bleDevice != null) {
    line('蓝牙固件版本', info.bleFirmwareVersion);
    line('蓝牙硬件版本', info.bleHardwareVersion);
  }
  return text;
}

/**
 * The line under the facts when a newer version of the app is waiting for the next start; null otherwise.
 *
 * @example
 * NewVersionNotice.instance.markReady();
 * newVersionText(); // "新版本已就绪，关闭并重新打开应用后即可使用。"
 */
export function newVersionText(): string | null {
  return NewVersionNotice.instance.isReady ? tr('新版本已就绪，关闭并重新打开应用后即可使用。') : null;
}
