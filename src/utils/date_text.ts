/**
 * The date and time forms the app writes, all in local time.
 *
 * @example
 * localDateTime(new Date(2026, 2, 7, 9, 5, 1, 20));  // "2026-03-07 09:05:01.020"
 * powerUpdateTimeText(new Date(2026, 2, 7, 9, 5));   // "2026/03/07    09:05"
 */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Date and time to the millisecond, as the start banner and the Bluetooth LE traces write it.
 *
 * @example
 * localDateTime(new Date(2026, 2, 7, 9, 5, 1, 20)); // "2026-03-07 09:05:01.020"
 */
export function localDateTime(t: Date): string {
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/**
 * A page's time of opening: year, month and day with "/", four spaces, then hours and minutes on the 24-hour clock.
 *
 * @example
 * powerUpdateTimeText(new Date(2026, 2, 7, 9, 5)); // "2026/03/07    09:05"
 */
export function powerUpdateTimeText(t: Date): string {
  return `${t.getFullYear()}/${pad(t.getMonth() + 1)}/${pad(t.getDate())}    ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}
