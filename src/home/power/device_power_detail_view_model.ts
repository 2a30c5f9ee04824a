/**
 * The battery page's logic: the time the page was opened, kept as text, and the level read from the current record
 * at every redraw.
 *
 * @example
 * const page = new DevicePowerDetailModel(new Date(2026, 2, 7, 9, 5));
 * page.updateTime;   // "2026/03/07    09:05"
 * page.batteryLevel; // the current record's level, 0 without a record
 * page.isLow;        // true below LOW_BATTERY_PERCENT
 */
import { ConnectService } from '../../service/connect_service';
import { powerUpdateTimeText } from '../../utils/date_text';

/** Below this level the battery is drawn in the warning colour: time to charge. */
export const LOW_BATTERY_PERCENT = 20;

export class DevicePowerDetailModel {
  /** Taken once: later battery reports change the level, not the time. */
  readonly updateTime: string;

  constructor(createdAt: Date = new Date()) {
    this.updateTime = powerUpdateTimeText(createdAt);
  }

  get batteryLevel(): number {
    return ConnectService.instance.tolvexDevice?.deviceInfoModel.batteryLevel ?? 0;
  }

  /** Whether the level calls for a charge. Without a record there is no level to warn about. */
  get isLow(): boolean {
    return ConnectService.instance.tolvexDevice !== null && this.batteryLevel < LOW_BATTERY_PERCENT;
  }
}
