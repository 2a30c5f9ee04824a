import { bench, describe, vi } from 'vitest';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ConnectService } from '../src/service/connect_service';
import { UpdateFirmwareInfo } from '../src/service/usb_hid/firmware_info_model';
import { UpdateService } from '../src/service/update_service';
import { resetSharedInstances } from '../src/testing/reset_shared_instances';
import { connectUsb } from '../src/testing/virtual_rig';
import { buildFirmwareImage, REALISTIC_TIMING, VirtualTablet, VirtualUsbHost } from '../src/virtual_tablet';

// A host-time microbench: the main thread's own work for a 128 KiB update on a virtual tablet with its realistic
// timing (reply latency, flash erase and write), run on the fake clock so that only the app's work is timed, not
// the protocol's waits. The simulated duration is no figure: on the fake clock the tablet always answers within
// the fixed waits, so it equals the protocol floor by construction; the update's duration against its floor is
// measured on real timers in the browser (bench/browser/update_real_timers.mjs). The run ends once the tablet is
// found back with the new version, as the home screen finds it.
const DATA_LENGTH = 128 * 1024;
const IMAGE_URL = 'https://update.tolvex.com/bench/update_128k.bin';
const data = Uint8Array.from({ length: DATA_LENGTH }, (_, i) => (i * 2654435761) >>> 24);
const image = buildFirmwareImage({ data, version: [1, 50] });
const entry = UpdateFirmwareInfo.fromMap({ title: 'bench', version: 1.5, downloadURL: IMAGE_URL });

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

/** One update from a boot-loader tablet: the host milliseconds spent and the update's code. */
async function oneUpdate(): Promise<{ hostMs: number; code: number }> {
  resetSharedInstances();
  // Only timers and the date are simulated, so `performance.now` still measures the host's own work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const tablet = new VirtualTablet({ model: 'Marlo T3', mode: 'boot', timing: REALISTIC_TIMING });
    const p = createMemoryPlatform({ usb: new VirtualUsbHost(tablet) });
    p.scriptedHttp.route(IMAGE_URL, { status: 200, body: image });
    setPlatform(p);
    const service = ConnectService.instance;
    await service.init(
      () => undefined,
      () => undefined,
      () => undefined,
    );
    const { record } = await connectUsb();
    entry.cpu = record.deviceInfoModel.cpu;
    entry.pen = record.deviceInfoModel.pen;
    console.debug = () => undefined;
    const hostStart = performance.now();
    let dataSent = false;
    let ended = false;
    const finished = new Promise<number>((resolve) =>
      UpdateService.instance.starUpdate(
        record.usbDescription?.product ?? '',
        entry,
        (_fraction, stageText) => {
          if (stageText.startsWith('等待设备重启')) dataSent = true;
        },
        (c) => {
          ended = true;
          resolve(c);
        },
      ),
    );
    while (!ended && (!dataSent || tablet.mode !== 'app' || !tablet.usbPresent)) await vi.advanceTimersByTimeAsync(20);
    const hostMs = performance.now() - hostStart;
    if (!ended) await connectUsb();
    const code = await settle(finished);
    if (tablet.flashContents.length !== DATA_LENGTH) throw new Error('the tablet did not take the whole image');
    return { hostMs, code };
  } finally {
    vi.useRealTimers();
  }
}

const debug = console.debug;
const run = await oneUpdate();
console.debug = debug;
if (run.code !== 0) throw new Error(`the update failed with ${run.code}`);
console.log(
  `Firmware update of ${DATA_LENGTH / 1024} KiB on the virtual tablet, fake clock: host time ${run.hostMs.toFixed(0)} ms ` +
    "(a microbench of the main thread's work, no ratio; the duration against its floor is the real-timer browser bench)",
);

describe('firmware update of 128 KiB on the virtual tablet', () => {
  bench(
    'simulated update (host time)',
    async () => {
      const debugLine = console.debug;
      try {
        await oneUpdate();
      } finally {
        console.debug = debugLine;
      }
    },
    { iterations: 3 },
  );
});
