/** What an operation gave within its time limit, or nothing when the limit passed first. */
export type TimedOutcome<T> = { readonly settled: true; readonly value: T } | { readonly settled: false };

/**
 * Waits for a browser operation for at most `limitMs`. Some of them (a device chooser nobody answers, a GATT
 * request to a peripheral that never replies) can stay pending for good, and a search that waits on one holds
 * every search that joins it. A value that comes after the limit goes to `late`, so that what it gives is not
 * lost; a failure after the limit is dropped. A failure within the limit rejects as the operation did.
 *
 * @example
 * const outcome = await withinTime(bluetooth.requestDevice(options), 60_000, (device) => remember(device));
 * if (outcome.settled) use(outcome.value);
 */
export function withinTime<T>(operation: Promise<T>, limitMs: number, late: (value: T) => void): Promise<TimedOutcome<T>> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      resolve({ settled: false });
    }, limitMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) late(value);
        else resolve({ settled: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(error);
      },
    );
  });
}
