/**
 * The battery page's logic: the time the page was opened, kept as text, and the level read from the current record
 * at every redraw.
 *
 * @example
 * const page = new DevicePowerDetailModel(new Date(2026, 2, 7, 9, 5));
 * page.updateTime;   // "2026/03/07    09:05"
 * page.batteryLevel; // the current record's level, 0 without a record
 */
import { ConnectService } from '../../service/connect_service';
import { powerUpdateTimeText } from '../../utils/date_text';

export class DevicePowerDetailModel {
  /** Taken once: later battery reports change the level, not the time. */
  readonly updateTime: string;

  constructor(createdAt: Date = new Date()) {
    this.updateTime = powerUpdateTimeText(createdAt);
  }

  get batteryLevel(): number {
    return ConnectService.instance.tolvexDevice?.deviceInfoModel.batteryLevel ?? 0;
  }
}
