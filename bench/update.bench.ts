import { bench, describe, vi } from 'vitest';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ConnectService } from '../src/service/connect_service';
import { UpdateFirmwareInfo } from '../src/service/usb_hid/firmware_info_model';
import { FIRMWARE_PACKET_DATA_LENGTH } from '../src/service/usb_hid/update_firmware';
import { PACKET_GAP_MS, UpdateService, UPDATE_STAGES } from '../src/service/update_service';
import { resetSharedInstances } from '../src/testing/reset_shared_instances';
import { connectUsb } from '../src/testing/virtual_rig';
import { buildFirmwareImage, REALISTIC_TIMING, VirtualTablet, VirtualUsbHost } from '../src/virtual_tablet';

// A 128 KiB update on a virtual tablet with its realistic timing (reply latency, flash erase and write), run on
// the fake clock: the simulated duration, up to the reply to the last packet, is what a user would wait before
// the tablet restarts, and the floor is what the protocol itself mandates, so the ratio shows how much our own
// pacing adds. The run then ends once the tablet is found back with the new version, as the home screen finds it.
const DATA_LENGTH = 128 * 1024;
const IMAGE_URL = 'https://update.tolvex.com/bench/update_128k.bin';
const data = Uint8Array.from({ length: DATA_LENGTH }, (_, i) => (i * 2654435761) >>> 24);
const image = buildFirmwareImage({ data, version: [1, 50] });
const entry = UpdateFirmwareInfo.fromMap({ title: 'bench', version: 1.5, downloadURL: IMAGE_URL });

const packets = Math.ceil(DATA_LENGTH / FIRMWARE_PACKET_DATA_LENGTH);
const stageWaits = [...UPDATE_STAGES.values()].reduce((sum, s) => sum + s.waitMs, 0);
// Mode read, flash query and file information each read 100 ms after their write; the first data packet waits
// 5 s for its reply, every later one 100 ms, with the 60 ms gap before each.
const floorMs = stageWaits + 3 * 100 + 5000 + (packets - 1) * (100 + PACKET_GAP_MS);

async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  let value!: T;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  while (!done) await vi.advanceTimersByTimeAsync(20);
  return value;
}

/** One update from a boot-loader tablet: simulated milliseconds and host milliseconds spent. */
async function oneUpdate(): Promise<{ simulatedMs: number; hostMs: number; code: number }> {
  resetSharedInstances();
  // Only timers and the date are simulated, so `performance.now` still measures the host's own work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const tablet = new VirtualTablet({ model: 'Marlo T3', mode: 'boot', timing: REALISTIC_TIMING });
    const p = createMemoryPlatform({ usb: new VirtualUsbHost(tablet) });
    p.scriptedHttp.route(IMAGE_URL, { status: 200, body: image });
    setPlatform(p);
    const service = ConnectService.instance;
    await service.init(() => undefined, () => undefined, () => undefined);
    const { record } = await connectUsb();
    entry.cpu = record.deviceInfoModel.cpu;
    entry.pen = record.deviceInfoModel.pen;
    console.debug = () => undefined;
    const begin = Date.now();
    const hostStart = performance.now();
    let dataSentAt = 0;
    let ended = false;
    const finished = new Promise<number>((resolve) =>
      UpdateService.instance.starUpdate(
        record.usbDescription?.product ?? '',
        entry,
        (_fraction, stageText) => {
          if (stageText.startsWith('等待设备重启')) dataSentAt = Date.now();
        },
        (c) => {
          ended = true;
          resolve(c);
        },
      ),
    );
    while (!ended && (dataSentAt === 0 || tablet.mode !== 'app' || !tablet.usbPresent)) await vi.advanceTimersByTimeAsync(20);
    const hostMs = performance.now() - hostStart;
    if (!ended) await connectUsb();
    const code = await settle(finished);
    if (tablet.flashContents.length !== DATA_LENGTH) throw new Error('the tablet did not take the whole image');
    return { simulatedMs: dataSentAt - begin, hostMs, code };
  } finally {
    vi.useRealTimers();
  }
}

const debug = console.debug;
const run = await oneUpdate();
console.debug = debug;
if (run.code !== 0) throw new Error(`the update failed with ${run.code}`);
console.log(
  [
    `Firmware update of ${DATA_LENGTH / 1024} KiB (${packets} packets) on the virtual tablet, realistic timing:`,
    `  duration                      ${(run.simulatedMs / 1000).toFixed(2).padStart(8)} s`,
    `  protocol floor                ${(floorMs / 1000).toFixed(2).padStart(8)} s (stage waits, reply waits, packet gaps)`,
    `  ratio duration / floor        ${(run.simulatedMs / floorMs).toFixed(3).padStart(8)} (goal: at most 1.03)`,
    `  host time to simulate it      ${run.hostMs.toFixed(0).padStart(8)} ms`,
  ].join('\n'),
);

describe('firmware update of 128 KiB on the virtual tablet', () => {
  bench('simulated update (host time)', async () => {
    const debugLine = console.debug;
    try {
      await oneUpdate();
    } finally {
      console.debug = debugLine;
    }
  }, { iterations: 3 });
});
