import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createMemoryPlatform, type ScriptedHttpClient } from '../platform/memory/memory_platform';
import { appSettings } from '../settings';
import { recorder, TEST_TIMING, type Call } from '../testing/virtual_rig';
import {
  VirtualBleCentral,
  VirtualTablet,
  VirtualUsbHost,
  type VirtualBleCentralOptions,
  type VirtualTabletOptions,
} from '../virtual_tablet';
import { ConnectServiceReceiveType as Kind } from './command_types';
import { ConnectService, NO_TABLET_MESSAGE } from './connect_service';
import { BLE_NO_REPLY_MESSAGE } from './connect_reply_watch';
import { UsbHidTool } from './usb_hid/usb_hid_tool';
import { BlueToothTool } from './bluetooth/blue_tooth_tool';
import { getTestResult } from './stability_rating';

interface Rig {
  service: ConnectService;
  http: ScriptedHttpClient;
  tablets: VirtualTablet[];
  usb: VirtualUsbHost;
  ble: VirtualBleCentral;
  attached: number;
  lost: number;
  received: Call[];
}

// Replies come a few milliseconds after the request, as from a real tablet, so that a test can act in between.
function tabletOf(options: VirtualTabletOptions): VirtualTablet {
  return new VirtualTablet({
    ...options,
    timing: { ...TEST_TIMING, ...options.timing },
  });
}

/** The service started on a memory platform whose USB and Bluetooth LE reach the given tablets. */
async function startRig(tablets: VirtualTablet[], bleOptions: VirtualBleCentralOptions = {}): Promise<Rig> {
  const usb = new VirtualUsbHost(tablets.filter((t) => t.usbPresent));
  const ble = new VirtualBleCentral(
    tablets.filter((t) => t.bleBonded),
    bleOptions,
  );
  const memory = createMemoryPlatform({ usb, ble });
  setPlatform(memory);
  const service = ConnectService.instance;
  const received = recorder();
  const rig: Rig = {
    service,
    http: memory.scriptedHttp,
    tablets,
    usb,
    ble,
    attached: 0,
    lost: 0,
    received: received.calls,
  };
  await service.init(
    () => (rig.attached += 1),
    () => (rig.lost += 1),
    received.completion,
  );
  return rig;
}

async function connected(tablets: VirtualTablet[]): Promise<Rig> {
  const rig = await startRig(tablets);
  expect(await rig.service.checkDevice('app')).toBe(0);
  const opening = rig.service.connectDevice();
  await vi.advanceTimersByTimeAsync(10);
  expect(await opening).toBe(0);
  return rig;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkDevice', () => {
  it('takes an attached USB tablet and never looks at Bluetooth LE', async () => {
    const central = new VirtualBleCentral([tabletOf({ model: 'Dovetrax RV', link: 'ble' })]);
    const usbTablet = tabletOf({ model: 'Marlo K II', link: 'usb' });
    setPlatform(createMemoryPlatform({ usb: new VirtualUsbHost(usbTablet), ble: central }));
    const bonded = vi.spyOn(central, 'bondedDevices');
    const supported = vi.spyOn(central, 'isSupported');
    const service = ConnectService.instance;
    await service.init(
      () => {},
      () => {},
      () => {},
    );

    expect(await service.checkDevice('app')).toBe(0);
    expect(service.connectType).toBe(0);
    expect(service.tolvexDevice?.connectName).toBe('40997_1155');
    expect(service.tolvexDevice?.deviceConfigModel.shortcutKeyType).toBe(2);
    expect(service.tolvexBleDevice).toBeNull();
    expect(UsbHidTool.instance.currentDevice?.productId).toBe(40997);
    expect(bonded).not.toHaveBeenCalled();
    expect(supported).not.toHaveBeenCalled();
  });

  it('answers 0 for a listed identity that names no model, but leaves no link to open', async () => {
    const { service } = await startRig([]);
    vi.spyOn(UsbHidTool.instance, 'getDevicesWithDescription').mockResolvedValue([
      { device: { identifier: 'x', vendorId: 1155, productId: 12345, configurationCount: 1 } },
    ]);
    expect(await service.checkDevice('app')).toBe(0);
    expect(service.connectType).toBe(-1);
    expect(service.tolvexUsbDevice).toBeNull();
    expect(await service.connectDevice()).toBe(-3);
  });

  it.each([
    ['Tolvex Dovetrax RV', 'Dovetrax RV'],
    ['Marlo T3', 'Marlo T3'],
    ['Tolvex Marlo T3', 'Marlo T3'],
  ])('builds a Bluetooth LE record for a bonded tablet advertising "%s"', async (bleName, model) => {
    const tablet = tabletOf({ model, link: 'ble', profile: { bleName } });
    const rig = await startRig([tablet]);
    expect(await rig.service.checkDevice('app')).toBe(0);
    expect(rig.service.connectType).toBe(1);
    expect(rig.service.tolvexDevice?.sourceDeviceName).toBe(model);
    expect(rig.service.tolvexDevice?.bleDevice?.platformName).toBe(bleName);
    const opening = rig.service.connectDevice();
    await vi.advanceTimersByTimeAsync(10);
    expect(await opening).toBe(0);
    expect(tablet.bleConnected).toBe(true);
  });

  it.each([
    ['no Bluetooth LE on the phone', { supported: false }, false, -1],
    ['the adapter cannot be switched on', { adapterOn: false, canTurnOn: false }, false, -2],
    ['the bonded-device query fails', {}, true, -2],
    ['no allowed tablet is bonded', {}, false, -1],
  ] as const)('gives the code of its case when %s', async (_case, options, failQuery, code) => {
    const rig = await startRig([], options);
    rig.ble.failBondedQuery = failQuery;
    expect(await rig.service.checkDevice('app')).toBe(code);
    expect(rig.service.connectType).toBe(-1);
    expect(rig.service.tolvexDevice).toBeNull();
  });

  it('answers 1 when the transport already holds a connected tablet, and rebuilds its record', async () => {
    const rig = await connected([tabletOf({ model: 'Dovetrax RV', link: 'ble' })]);
    const first = rig.service.tolvexBleDevice;
    expect(await rig.service.checkDevice('app')).toBe(1);
    await vi.waitFor(() => expect(rig.service.tolvexBleDevice).not.toBe(first));
    expect(rig.service.tolvexBleDevice?.sourceDeviceName).toBe('Dovetrax RV');
  });

  it('lets a search started while one runs join it', async () => {
    const { service } = await startRig([tabletOf({ model: 'Marlo K', link: 'usb' })]);
    const listing = vi.spyOn(UsbHidTool.instance, 'getDevicesWithDescription');
    const [a, b] = await Promise.all([service.checkDevice('app'), service.checkDevice('app')]);
    expect([a, b]).toEqual([0, 0]);
    expect(listing).toHaveBeenCalledTimes(1);
  });
});

describe('connectDevice', () => {
  it('lets a call made while one runs join it instead of opening twice', async () => {
    const rig = await startRig([tabletOf({ model: 'Marlo K', link: 'usb' })]);
    await rig.service.checkDevice('app');
    const opens = vi.spyOn(UsbHidTool.instance, 'openDevice');
    const both = Promise.all([rig.service.connectDevice(), rig.service.connectDevice()]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await both).toEqual([0, 0]);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(await rig.service.connectDevice()).toBe(0);
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['USB access is refused', 'Marlo K', 'usb', (t: VirtualTablet) => t.faults.denyUsbAccess(), -1],
    [
      'the tablet lacks its notify characteristic',
      'Dovetrax RV',
      'ble',
      (t: VirtualTablet) => t.faults.missingCharacteristics('notify'),
      -2,
    ],
    ['the Bluetooth LE tablet cannot be reached', 'Dovetrax RV', 'ble', (t: VirtualTablet) => t.setBonded(false), -2],
  ] as const)('gives the failure code when %s', async (_case, model, link, fault, code) => {
    const tablet = tabletOf({ model, link });
    const rig = await startRig([tablet]);
    expect(await rig.service.checkDevice('app')).toBe(0);
    fault(tablet);
    const opening = rig.service.connectDevice();
    await vi.advanceTimersByTimeAsync(10);
    expect(await opening).toBe(code);
  });
});

describe('link changes', () => {
  it('forgets a Bluetooth LE tablet it could not reach, so a USB tablet plugged in afterwards is reported', async () => {
    const radio = tabletOf({ model: 'Dovetrax RV', link: 'ble' });
    const cable = tabletOf({ model: 'Marlo K', link: 'usb' });
    const rig = await startRig([radio, cable]);
    rig.usb.detach(cable);
    expect(await rig.service.checkDevice('app')).toBe(0);
    radio.setBonded(false);
    const opening = rig.service.connectDevice();
    await vi.advanceTimersByTimeAsync(10);
    expect(await opening).toBe(-2);
    expect(rig.service.tolvexBleDevice).toBeNull();
    expect(rig.service.connectType).toBe(-1);

    rig.usb.attach(cable);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.attached).toBe(1);
  });

  it('drops the USB record on detach and reports the loss once', async () => {
    const rig = await connected([tabletOf({ model: 'Marlo K', link: 'usb' })]);
    const record = rig.service.tolvexUsbDevice!;
    rig.usb.detach();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lost).toBe(1);
    expect(rig.service.tolvexUsbDevice).toBeNull();
    expect(rig.service.connectType).toBe(-1);
    expect(record.usbDescription).toBeNull();
    expect(record.runMode).toBe(-1);
  });

  it('reports an attach only while no USB link is in use', async () => {
    const inUse = tabletOf({ model: 'Marlo K', link: 'usb' });
    const spare = tabletOf({ model: 'Marlo G', link: 'usb' });
    const rig = await startRig([inUse, spare]);
    rig.usb.detach(spare);
    expect(await rig.service.checkDevice('app')).toBe(0);
    expect(await rig.service.connectDevice()).toBe(0);
    rig.usb.attach(spare);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.attached).toBe(0);

    rig.usb.detach(inUse);
    await vi.advanceTimersByTimeAsync(10);
    rig.usb.attach(inUse);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.attached).toBe(1);
  });

  it('drops the Bluetooth LE record when the link in use drops', async () => {
    const rig = await connected([tabletOf({ model: 'Dovetrax RV', link: 'ble' })]);
    rig.tablets[0].disconnectBle();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lost).toBe(1);
    expect(rig.service.tolvexBleDevice).toBeNull();
    expect(rig.service.connectType).toBe(-1);
  });

  it('keeps connectType when a record of the other link is set or dropped', async () => {
    const rig = await connected([tabletOf({ model: 'Marlo K', link: 'usb' })]);
    rig.service.tolvexBleDevice = null;
    expect(rig.service.connectType).toBe(0);
    rig.service.tolvexBleDevice = rig.service.tolvexUsbDevice;
    expect(rig.service.connectType).toBe(0);
    rig.service.cleanUSBConnect();
    expect(rig.service.connectType).toBe(-1);
    expect(rig.service.tolvexDevice).toBeNull();
  });
});

describe('link-level requests over USB', () => {
  it.each([
    ['requestBootBaseInfo', Kind.boot_baseInfo, ' \n请求boot基本信息指令'],
    ['requestBootCpuPenInfo', Kind.boot_cpu_pen, ' \n请求boot cpu pen指令'],
    ['requestCommunicateConnect', Kind.connect, '\n请求建立连接指令'],
    ['requestBaseInfo', Kind.baseInfo, '\n请求基本信息指令'],
    ['requestCommunicateDisconnect', Kind.disconnect, '\n请求断开连接指令'],
  ] as const)('%s completes once with %s and its suffix', async (operation, kind, suffix) => {
    const rig = await connected([tabletOf({ model: 'Marlo K II Max', link: 'usb' })]);
    const { calls, completion } = recorder();
    rig.service[operation](completion);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ kind, status: 0, message: suffix });
  });

  it('hands a tablet status on with the payload and the suffix', async () => {
    const rig = await connected([tabletOf({ model: 'Marlo K II', link: 'usb' })]);
    rig.tablets[0].faults.statusFor('baseInfo', 5, { times: 1 });
    const { calls, completion } = recorder();
    rig.service.requestBaseInfo(completion);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual([
      { kind: Kind.baseInfo, status: 5, payload: expect.any(Array), message: '\n请求基本信息指令' },
    ]);
  });

  it('fails a request the tablet never answers once, with the no-reply text before the suffix', async () => {
    const rig = await connected([tabletOf({ model: 'Marlo K II', link: 'usb' })]);
    rig.tablets[0].faults.dropRepliesFor('baseInfo');
    const { calls, completion } = recorder();
    rig.service.requestBaseInfo(completion);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([{ kind: Kind.baseInfo, status: -1, payload: [], message: '空源数据\n请求基本信息指令' }]);
  });
});

describe('requests with no link in use', () => {
  it('reports a connect request to the received-data callback and drops the others', async () => {
    const rig = await startRig([]);
    const { calls, completion } = recorder();
    rig.service.requestCommunicateConnect(completion);
    rig.service.requestBaseInfo(completion);
    rig.service.requestBootBaseInfo(completion);
    rig.service.requestCommunicateDisconnect(completion);
    rig.service.requestSetNormalRatio(completion);
    rig.service.requestPressureCMD(completion);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
    expect(rig.received).toEqual([{ kind: Kind.error, status: -1, payload: [], message: NO_TABLET_MESSAGE }]);
    expect(rig.service.requestBLEInfo()).toBe(-1);
  });
});

describe('Bluetooth LE replies', () => {
  async function bleRig(model = 'Dovetrax RV', options: VirtualTabletOptions = {}): Promise<Rig> {
    return connected([tabletOf({ model, link: 'ble', ...options })]);
  }

  it('completes a connect request as connect and marks the record in application mode', async () => {
    const rig = await bleRig();
    rig.service.tolvexDevice!.runMode = -1;
    const { calls, completion } = recorder();
    rig.service.requestCommunicateConnect(completion);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual([{ kind: Kind.connect, status: 0, payload: [], message: '' }]);
    expect(rig.service.tolvexDevice?.runMode).toBe(1);
  });

  it('completes a disconnect request twice: the write result, then the tablet reply', async () => {
    const rig = await bleRig('Dovetrax RV', { timing: { bleReplyLatencyMs: 50 } });
    const { calls, completion } = recorder();
    rig.service.requestCommunicateDisconnect(completion);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([{ kind: Kind.disconnect, status: 0, payload: [], message: '' }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ kind: Kind.disconnect, status: 0, message: '' });
  });

  it('asks the boot base information as plain base information', async () => {
    const rig = await bleRig();
    const { calls, completion } = recorder();
    rig.service.requestBootBaseInfo(completion);
    rig.service.requestBootCpuPenInfo(recorder().completion);
    await vi.advanceTimersByTimeAsync(10);
    // The CPU and pen request exists on USB only: it sends nothing, but replaces the waiting completion.
    expect(calls).toEqual([]);
    expect(rig.tablets[0].received.map((r) => r.command)).toEqual(['baseInfo']);
  });

  it('fails a request with no reply after 3 s exactly once, even when the reply turns up later', async () => {
    const rig = await bleRig('Dovetrax RV', { timing: { bleReplyLatencyMs: 4000 } });
    const { calls, completion } = recorder();
    rig.service.requestBaseInfo(completion);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([{ kind: Kind.baseInfo, status: -1, payload: [], message: BLE_NO_REPLY_MESSAGE }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(1);
  });

  it('hands a tablet refusal to the completion once, with its status', async () => {
    const rig = await bleRig();
    rig.tablets[0].faults.statusFor('setRatio', 2, { times: 1 });
    const { calls, completion } = recorder();
    rig.service.requestSetNormalRatio(completion);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([{ kind: Kind.setRatio, status: 2, payload: [], message: '' }]);
  });

  it('gives a replaced request no time-out and the later request the reply', async () => {
    const rig = await bleRig('Dovetrax RV', { timing: { bleReplyLatencyMs: 2000 } });
    const first = recorder();
    const second = recorder();
    rig.service.requestBaseInfo(first.completion);
    await vi.advanceTimersByTimeAsync(1500);
    rig.service.requestSetNormalRatio(second.completion);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.calls).toEqual([]);
    // Replies are matched only through the waiting completion: the earlier base information reaches the later one.
    expect(second.calls.map((c) => c.kind)).toEqual([Kind.baseInfo, Kind.setRatio]);
  });

  it('routes heart reports and module versions to the received-data callback', async () => {
    const rig = await bleRig();
    expect(rig.service.requestBLEInfo()).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    rig.tablets[0].sendHeartReport();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.received.map((c) => [c.kind, c.status])).toEqual([
      [Kind.getBLEInfo, 0],
      [Kind.heart, 0],
    ]);
    expect(rig.received[0].payload).toHaveLength(7);
    expect(rig.received[1].payload[0]).toBe(rig.tablets[0].batteryLevel);
  });
});

describe('pen test', () => {
  it('measures the pen-report rate the tablet sends and rates it for the connected family', async () => {
    const rig = await connected([tabletOf({ model: 'Dovetrax RV', link: 'ble' })]);
    rig.service.startPenTest();
    rig.tablets[0].startPenReports(172);
    await vi.advanceTimersByTimeAsync(3000);
    const rate = await rig.service.endPenTest();
    rig.tablets[0].stopPenReports();
    expect(rate).toBeGreaterThanOrEqual(171);
    expect(rate).toBeLessThanOrEqual(172);
    expect(getTestResult(rate)).toBe('优');
    expect(BlueToothTool.instance.isPenTesting).toBe(false);
  });

  it('a new test forgets the reports recorded by the last one', async () => {
    const rig = await connected([tabletOf({ model: 'Dovetrax RV', link: 'ble' })]);
    rig.service.startPenTest();
    rig.tablets[0].startPenReports(172);
    await vi.advanceTimersByTimeAsync(1000);
    rig.tablets[0].stopPenReports(false);
    rig.service.startPenTest();
    const ble = BlueToothTool.instance;
    expect([ble.isPenTesting, ble.penTestRecords, ble.penTestStartTime]).toEqual([true, [], 0]);
    expect(await rig.service.endPenTest()).toBe(0);
  });
});

describe('device catalogue', () => {
  const catalogueUrl = (): string => `${appSettings.makerServerUrl}/device_config.txt`;

  it('starts a download each time a record is built', async () => {
    const rig = await startRig([tabletOf({ model: 'Marlo K', link: 'usb' })]);
    await rig.service.checkDevice('app');
    await vi.waitFor(() => expect(rig.http.requests).toContain(catalogueUrl()));
  });

  it('gives the current record the entry of a reloaded catalogue, and keeps it when the download fails', async () => {
    const rig = await connected([tabletOf({ model: 'Marlo K', link: 'usb' })]);
    const record = rig.service.tolvexDevice!;
    expect(record.deviceConfigModel.shortcutKeyType).toBe(1);
    expect(record.gearType).toBe(2);

    const packaged = JSON.parse(
      new TextDecoder().decode(await (await import('node:fs/promises')).readFile('public/assets/device_config.json')),
    );
    packaged.devices['Marlo K'].shortcutKeyType = 2;
    packaged.devices['Marlo K'].mixGear = 1;
    rig.http.route(catalogueUrl(), { status: 200, body: JSON.stringify(packaged) });
    expect(await rig.service.reloadDeviceConfig()).toBe(0);
    expect(record.deviceConfigModel.shortcutKeyType).toBe(2);
    expect(record.gearType).toBe(3);

    rig.http.route(catalogueUrl(), { status: 404, body: '' });
    expect(await rig.service.reloadDeviceConfig()).toBe(-2);
    expect(record.deviceConfigModel.shortcutKeyType).toBe(2);
  });
});
