import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { BleDevice } from '../platform/platform';
import type { VirtualTabletOptions } from './tablet_options';
import { INSTANT_TIMING } from './tablet_timing';
import { VirtualTablet } from './virtual_tablet';
import { VirtualBleCentral } from './ble_central';

// Frames built by hand: code, sequence, length, payload, exclusive-or of everything before.
function frame(code: number, sequence: number, payload: number[]): Uint8Array {
  const bytes = [code, sequence, payload.length >> 8, payload.length & 0xff, ...payload];
  return Uint8Array.from([...bytes, bytes.reduce((x, b) => x ^ b, 0)]);
}

async function rig(options: VirtualTabletOptions = {}) {
  const tablet = new VirtualTablet({ model: 'Marlo K II', link: 'ble', timing: INSTANT_TIMING, ...options });
  const central = new VirtualBleCentral(tablet);
  const [device] = await central.bondedDevices();
  const states: string[] = [];
  central.onConnectionStateChanged(device, (s) => states.push(s));
  await central.connect(device);
  const services = await central.discoverServices(device);
  const fff0 = services.find((s) => s.uuid === 'fff0')!;
  const write = fff0.characteristics.find((c) => c.properties.writeWithoutResponse)!;
  const notify = fff0.characteristics.find((c) => !c.properties.writeWithoutResponse && c.properties.notify)!;
  const received: Uint8Array[] = [];
  central.onValueReceived(device, 'fff0', notify.uuid, (v) => received.push(v));
  await central.setNotifyValue(device, 'fff0', notify.uuid, true);
  const send = (bytes: Uint8Array) => central.writeWithoutResponse(device, 'fff0', write.uuid, bytes);
  return { tablet, central, device, states, received, send };
}

describe('Bluetooth LE commands', () => {
  it('offers the bonded tablet by its advertised name with the fff0 service', async () => {
    const tablet = new VirtualTablet({ model: 'Marlo T3', link: 'ble', timing: INSTANT_TIMING });
    const other: BleDevice = { remoteId: '11:22', platformName: 'Tolvex Marlo T6' };
    const central = new VirtualBleCentral(tablet, { otherBonded: [other] });
    expect((await central.bondedDevices()).map((d) => d.platformName)).toEqual(['Marlo T3', 'Tolvex Marlo T6']);
    await expect(central.connect(other)).rejects.toThrow();
  });

  it('answers connect with a 6-byte reply echoing the sequence number', async () => {
    const { tablet, send, received } = await rig();
    await send(frame(1, 0x2a, [0x01, 0x02]));
    expect(Array.from(received[0])).toEqual([0x01, 0x2a, 0x00, 0x01, 0x00, 0x01 ^ 0x2a ^ 0x01]);
    expect(tablet.commandLinkOpen).toBe(true);
  });

  it('reports the base information and the module versions', async () => {
    const { send, received } = await rig({ batteryLevel: 64 });
    await send(frame(3, 1, [0x02, 0x02]));
    await send(frame(7, 2, []));
    const [base, versions] = received;
    const baseLength = (base[2] << 8) | base[3];
    expect(base[0]).toBe(3);
    expect(baseLength - 1).toBeGreaterThanOrEqual(29);
    expect([base[5 + 2], base[5 + 3], base[5 + 4], base[5 + 27], base[5 + 28]]).toEqual([64, 1, 15, 8, 2]);
    expect(versions[0]).toBe(7);
    expect(Array.from(versions.subarray(5, 12))).toEqual([0, 3, 1, 4, 2, 0, 1]);
  });

  it('a work-area command over setLgc shows in the next base information', async () => {
    const { send, received } = await rig();
    await send(frame(4, 1, [0x01, 0x04, 0x09, 0x24, 0x04, 0x38]));
    await send(frame(3, 2, [0x02, 0x02]));
    expect(received[0][4]).toBe(0);
    expect(Array.from(received[1].subarray(5 + 21, 5 + 26))).toEqual([0x09, 0x24, 0x04, 0x38, 0x04]);
  });

  it('takes new-format keys K1 first and reports them in the wiring order of a reverse-wired model', async () => {
    const { tablet, send, received } = await rig({ model: 'Dovetrax RV' });
    const keys = [3, 4, 12, 1, 2, 8, 9, 10];
    await send(frame(8, 1, [0x01, 0x00, 8, ...keys, 1, 0x0d, 0x0e, 0x00]));
    expect(received[0][4]).toBe(0);
    expect(tablet.keyAssignment.keys).toEqual(keys);
    await send(frame(9, 2, []));
    expect(Array.from(received[1].subarray(5, 5 + 15))).toEqual([
      0x01,
      0x00,
      8,
      ...[...keys].reverse(),
      1,
      0x0d,
      0x0e,
      0x00,
    ]);
  });

  it('ignores a frame with a wrong check byte and answers an unknown code with an error reply (code 2)', async () => {
    const { send, received } = await rig();
    const bad = frame(3, 1, [0x02, 0x02]);
    bad[bad.length - 1] ^= 0xff;
    await send(bad);
    expect(received).toEqual([]);
    await send(frame(0x0c, 5, []));
    expect([received[0][0], received[0][1], received[0][4]]).toEqual([2, 5, 1]);
  });

  it('delivers nothing before notifications are switched on', async () => {
    const tablet = new VirtualTablet({ link: 'ble', timing: INSTANT_TIMING });
    const central = new VirtualBleCentral(tablet);
    const [device] = await central.bondedDevices();
    await central.connect(device);
    const got: Uint8Array[] = [];
    central.onValueReceived(device, 'fff0', 'fff1', (v) => got.push(v));
    await central.writeWithoutResponse(device, 'fff0', 'fff2', frame(3, 0, [2, 2]));
    expect(got).toEqual([]);
  });
});

describe('Bluetooth LE faults and link controls', () => {
  it.each([
    ['write', ['fff1'], true],
    ['notify', ['fff2'], false],
    ['both', [], false],
    ['combined', ['fff2'], true],
  ] as const)('discovery without the %s characteristic', async (missing, uuids, notifies) => {
    const tablet = new VirtualTablet({ link: 'ble', timing: INSTANT_TIMING });
    tablet.faults.missingCharacteristics(missing);
    const central = new VirtualBleCentral(tablet);
    const [device] = await central.bondedDevices();
    await central.connect(device);
    const fff0 = (await central.discoverServices(device)).find((s) => s.uuid === 'fff0')!;
    expect(fff0.characteristics.map((c) => c.uuid)).toEqual(uuids);
    expect(fff0.characteristics.some((c) => c.properties.notify)).toBe(notifies);
  });

  it('leaves fff0 out entirely when told to', async () => {
    const tablet = new VirtualTablet({ link: 'ble', timing: INSTANT_TIMING });
    tablet.faults.missingCharacteristics('service');
    const central = new VirtualBleCentral(tablet);
    const [device] = await central.bondedDevices();
    await central.connect(device);
    expect((await central.discoverServices(device)).map((s) => s.uuid)).not.toContain('fff0');
  });

  it('disconnect() drops the link: listeners hear it, value subscriptions end, writes reject', async () => {
    const { tablet, central, device, states, received, send } = await rig();
    await central.disconnect();
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(send(frame(3, 0, [2, 2]))).rejects.toThrow();
    await central.connect(device);
    tablet.sendHeartReport();
    expect(received).toEqual([]);
  });

  it('disconnects when the chosen command arrives, and rejects a failed write', async () => {
    const { tablet, states, send } = await rig();
    tablet.faults.failNextWrites(1);
    await expect(send(frame(3, 0, [2, 2]))).rejects.toThrow();
    tablet.faults.detachOn('baseInfo');
    await send(frame(3, 1, [2, 2]));
    expect(states.at(-1)).toBe('disconnected');
    expect(tablet.bleConnected).toBe(false);
  });

  it('rejects the bonded query and the adapter switch-on when told to', async () => {
    const tablet = new VirtualTablet({ link: 'ble', timing: INSTANT_TIMING });
    const central = new VirtualBleCentral(tablet, { adapterOn: false, canTurnOn: false });
    await expect(central.turnOn()).rejects.toThrow();
    central.failBondedQuery = true;
    await expect(central.bondedDevices()).rejects.toThrow();
  });

  it('a tablet in the boot loader cannot be reached over Bluetooth LE', async () => {
    const tablet = new VirtualTablet({ link: 'both', mode: 'boot', timing: INSTANT_TIMING });
    const central = new VirtualBleCentral(tablet);
    await expect(central.connect((await central.bondedDevices())[0])).rejects.toThrow();
  });

  it('with its radio off the tablet drops the link and stays paired but out of reach until it is on again', async () => {
    const { tablet, central, device, states } = await rig();
    tablet.setRadio(false);
    expect(states).toEqual(['connected', 'disconnected']);
    expect((await central.bondedDevices()).map((d) => d.remoteId)).toEqual([device.remoteId]);
    await expect(central.connect(device)).rejects.toThrow();
    tablet.setRadio(true);
    await central.connect(device);
    expect(tablet.bleConnected).toBe(true);
  });
});

describe('reports over time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends heart reports with the battery level every heart interval', async () => {
    const { tablet, received } = await rig({ timing: { ...INSTANT_TIMING, heartIntervalMs: 5000 }, batteryLevel: 80 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(received.map((v) => [v[0], v[1]])).toEqual([
      [0xf1, 80],
      [0xf1, 80],
      [0xf1, 80],
    ]);
    expect(received[0].length).toBeGreaterThan(5);
    tablet.dispose();
  });

  it('drains the battery slowly off the cable and charges it on the cable', async () => {
    const tablet = new VirtualTablet({ link: 'ble', batteryLevel: 50, timing: { batteryMsPerPercent: 60_000 } });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(tablet.batteryLevel).toBe(40);
    tablet.attachUsb();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(tablet.batteryLevel).toBe(45);
  });

  it.each([172, 160, 50])('pen reports at %i per second deliver exactly that many in each second', async (rate) => {
    const { tablet, received } = await rig();
    const pens = (): number => received.filter((v) => v[0] === 0xa0 || v[0] === 0xa1).length;
    tablet.startPenReports(rate);
    const perSecond: number[] = [];
    for (let s = 1; s <= 3; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      perSecond.push(pens());
    }
    tablet.stopPenReports();
    expect(perSecond).toEqual([rate, 2 * rate, 3 * rate]);
    const codes = received.map((v) => v[0]);
    expect(codes[0]).toBe(0xa0);
    expect(codes.slice(1, -1).every((c) => c === 0xa1)).toBe(true);
    expect(codes.at(-1)).toBe(0xc0);
    expect(received.every((v) => v.length > 5)).toBe(true);
  });

  it('pen reports catch up after a stalled timer instead of losing the reports that fell due', async () => {
    const { tablet, received } = await rig();
    tablet.startPenReports(172);
    await vi.advanceTimersByTimeAsync(100);
    expect(received.length).toBe(17);
    // The clock moves on 400 ms while no timer runs, as when a browser's main thread is busy.
    vi.setSystemTime(Date.now() + 400);
    await vi.advanceTimersByTimeAsync(20);
    expect(received.length).toBe(Math.floor((520 * 172) / 1000));
    tablet.stopPenReports(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(received.length).toBe(89);
  });

  it('replies after the Bluetooth LE reply latency', async () => {
    const { send, received } = await rig({ timing: { ...INSTANT_TIMING, bleReplyLatencyMs: 15 } });
    await send(frame(3, 0, [2, 2]));
    await vi.advanceTimersByTimeAsync(14);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received.length).toBe(1);
  });
});

describe('arbitrary bytes written to the central', () => {
  it('never throw out of the tablet, raw or with a valid check byte', async () => {
    const { tablet, send, received } = await rig();
    const framed = fc
      .tuple(fc.integer({ min: 0, max: 15 }), fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 40 }))
      .map(([code, seq, payload]) => frame(code, seq, Array.from(payload)));
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.uint8Array({ maxLength: 40 }), framed), async (bytes) => {
        received.length = 0;
        await send(bytes);
        for (const r of received) expect(r.length).toBe(((r[2] << 8) | r[3]) + 5);
      }),
      { numRuns: 300 },
    );
    tablet.dispose();
  });
});
