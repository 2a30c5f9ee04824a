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

/** Below this level the battery is drawn in the warning colour: time to charge. */
export const LOW_BATTERY_PERCENT = 20;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The page's creation time: year, month and day with "/", four spaces, then hours and minutes on the 24-hour clock.
 *
 * @example
 * powerUpdateTimeText(new Date(2026, 2, 7, 9, 5)); // "2026/03/07    09:05"
 */
export function powerUpdateTimeText(t: Date): string {
  return `${t.getFullYear()}/${pad2(t.getMonth() + 1)}/${pad2(t.getDate())}    ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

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
