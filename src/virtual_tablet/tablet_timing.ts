/**
 * How long the virtual tablet takes: reply latency on each link, restarts, connection set-up, flash erase and write,
 * battery drain. Tests take `INSTANT_TIMING` and override what they measure.
 *
 * @example
 * new VirtualTablet({ timing: { ...INSTANT_TIMING, replyLatencyMs: 4 } });
 */
export interface VirtualTabletTiming {
  /** From a USB request to its reply packet. */
  replyLatencyMs: number;
  /** From a Bluetooth LE write to its reply notification (about one connection interval). */
  bleReplyLatencyMs: number;
  /** How long a bulk-in read waits for a packet before it gives up. */
  readTimeoutMs: number;
  /** From the mode-switch reply (or the last data packet's) to the USB detach of the restart. */
  rebootDetachMs: number;
  /** From the detach of a restart to the attach in the new mode. */
  restartMs: number;
  /** Bluetooth LE connection set-up. */
  bleConnectMs: number;
  /** Period of heart reports while connected over Bluetooth LE; 0 sends none. */
  heartIntervalMs: number;
  /** Erase time of one 4 KiB flash sector; the whole image area is erased at data packet 0. */
  flashEraseMsPerSector: number;
  /** Write time of one 1025-byte data packet. */
  flashWriteMsPerPacket: number;
  /** Time for the battery to drain (or charge on the cable) by one percent; 0 holds it steady. */
  batteryMsPerPercent: number;
}

/** Timing close to a real tablet's. */
export const REALISTIC_TIMING: VirtualTabletTiming = {
  replyLatencyMs: 4,
  bleReplyLatencyMs: 15,
  readTimeoutMs: 50,
  rebootDetachMs: 200,
  restartMs: 1500,
  bleConnectMs: 150,
  heartIntervalMs: 5000,
  flashEraseMsPerSector: 30,
  flashWriteMsPerPacket: 8,
  batteryMsPerPercent: 120_000,
};

/** No latency anywhere and no periodic reports: replies are ready as soon as a request is written. */
export const INSTANT_TIMING: VirtualTabletTiming = {
  replyLatencyMs: 0,
  bleReplyLatencyMs: 0,
  readTimeoutMs: 0,
  rebootDetachMs: 0,
  restartMs: 0,
  bleConnectMs: 0,
  heartIntervalMs: 0,
  flashEraseMsPerSector: 0,
  flashWriteMsPerPacket: 0,
  batteryMsPerPercent: 0,
};
