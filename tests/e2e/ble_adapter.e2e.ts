/**
 * The Bluetooth LE adapter of the production web platform (no virtual tablet) against Chromium's own Bluetooth
 * emulation and device chooser, driven through the DevTools protocol: the emulated central and peripherals answer
 * on the browser target, the chooser on the page's. The app is tapped with real touches and read through the
 * protocol, never through Playwright's page calls, which would lend the page a user activation and hide a
 * chooser opened outside the tap's window.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { findChromium } from '../../scripts/find_chromium.mjs';

test.use({
  launchOptions: { executablePath: findChromium() ?? undefined, args: ['--enable-blink-features=WebBluetooth'] },
});

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff1-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff2-0000-1000-8000-00805f9b34fb';
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';

const TABLET = { address: '09:09:09:09:09:01', name: 'Tolvex Marlo K2' };
const NEARBY: Array<{ address: string; name: string; services?: string[] }> = [
  TABLET,
  { address: '09:09:09:09:09:02', name: 'Heart Band', services: [HEART_RATE] },
  { address: '09:09:09:09:09:03', name: 'Tolvex Marlo T6' },
  { address: '09:09:09:09:09:04', name: 'Marlo T3' },
];
/** The names on the allow list among the nearby devices. */
const ALLOWED_NEARBY = [TABLET.name, 'Marlo T3'];
const T3 = NEARBY[3];

/** The connect request with sequence number n: code 1, sequence, length 00 02, payload 01 02, exclusive-or. */
const connectFrame = (n: number) => [0x01, n, 0x00, 0x02, 0x01, 0x02, 0x01 ^ n ^ 0x02 ^ 0x01 ^ 0x02];

interface Emulation {
  browser: CDPSession;
  page: CDPSession;
  /** Names the chooser offered, per prompt, sorted. */
  prompts: string[][];
  /** Frames written to a write characteristic, with their write type and the peripheral written to. */
  writes: Array<{ bytes: number[]; writeType?: string; address: string }>;
  /** Subscriptions to the notify characteristic. */
  subscriptions: number;
  /** GATT operations the page asked of the tablet, in order. */
  gatt: string[];
}

interface EmulationOptions {
  /** What the owner does at each chooser in turn: picks the device with this address, or (null) dismisses it. */
  answers?: Array<string | null>;
  /** Peripherals whose connection attempts fail (out of range). */
  unreachable?: string[];
  /** Peripherals whose tablet service has no characteristics (another maker's device using the same service). */
  bare?: string[];
}

/**
 * Switches on an emulated central with the nearby peripherals, answers the choosers as `answers` says (the tablet
 * by default) and every GATT operation on the devices with the tablet service.
 */
async function emulate(
  page: Page,
  state: 'powered-on' | 'powered-off' | 'absent',
  options: EmulationOptions = {},
): Promise<Emulation | null> {
  const browser = await page.context().browser()!.newBrowserCDPSession();
  const session = await page.context().newCDPSession(page);
  try {
    await browser.send('BluetoothEmulation.enable', { state, leSupported: true });
  } catch (error) {
    if (!/wasn't found|not found/i.test(String(error))) throw error;
    test.skip(true, `this Chromium has no Bluetooth emulation (${String(error)})`);
    return null;
  }
  enabled = browser;
  const emulation: Emulation = { browser, page: session, prompts: [], writes: [], subscriptions: 0, gatt: [] };
  if (state !== 'powered-on') return emulation;
  for (const peripheral of NEARBY) {
    await browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: peripheral.address,
      name: peripheral.name,
      manufacturerData: [],
      knownServiceUuids: peripheral.services ?? [SERVICE],
    });
  }
  const writeCharacteristics = new Map<string, string>();
  const notifyCharacteristics = new Set<string>();
  // An emulated peripheral forgets its services when it disconnects, so they are added at every discovery.
  const addServices = async (address: string) => {
    const { serviceId } = await browser.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE });
    if ((options.bare ?? []).includes(address)) return;
    const { characteristicId: write } = await browser.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE,
      properties: { writeWithoutResponse: true },
    });
    const { characteristicId: notify } = await browser.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: NOTIFY,
      properties: { notify: true },
    });
    // Without the configuration descriptor the browser refuses to start notifications.
    await browser.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify,
      descriptorUuid: CLIENT_CONFIGURATION,
    });
    writeCharacteristics.set(write, address);
    notifyCharacteristics.add(notify);
  };
  browser.on('BluetoothEmulation.gattOperationReceived', async ({ address, type }) => {
    if (address === TABLET.address) emulation.gatt.push(type);
    const failed = type === 'connection' && (options.unreachable ?? []).includes(address);
    if (type === 'discovery') await addServices(address);
    // 0x04, page timeout: the peripheral did not answer.
    await browser.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: failed ? 0x04 : 0 });
  });
  browser.on(
    'BluetoothEmulation.characteristicOperationReceived',
    async ({ characteristicId, type, data, writeType }) => {
      const address = writeCharacteristics.get(characteristicId);
      if (address !== undefined && type === 'write') {
        emulation.writes.push({ bytes: [...Buffer.from(data ?? '', 'base64')], writeType, address });
      }
      if (notifyCharacteristics.has(characteristicId) && type === 'subscribe-to-notifications')
        emulation.subscriptions++;
      await browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code: 0,
      });
    },
  );
  browser.on('BluetoothEmulation.descriptorOperationReceived', async ({ descriptorId, type }) => {
    await browser.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId, type, code: 0 });
  });
  await session.send('DeviceAccess.enable');
  // The prompt is reported again as devices turn up; it is answered once, and answering it twice would crash the
  // browser. Devices are listed by address (their names may not be known yet).
  // Whatever the chooser lists in the half second after the device to pick turned up counts as offered.
  const offered = new Map<string, Set<string>>();
  const answering = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', async ({ id, devices }) => {
    const addresses = offered.get(id) ?? new Set<string>();
    offered.set(id, addresses);
    for (const d of devices) addresses.add(d.id);
    const answers = options.answers ?? [];
    const answer = answering.size < answers.length ? answers[answering.size] : TABLET.address;
    if (answering.has(id) || !addresses.has(answer ?? TABLET.address)) return;
    answering.add(id);
    await new Promise((resolve) => setTimeout(resolve, 500));
    emulation.prompts.push([...addresses].map((a) => NEARBY.find((p) => p.address === a)?.name ?? a).sort());
    if (answer === null) await session.send('DeviceAccess.cancelPrompt', { id });
    else await session.send('DeviceAccess.selectPrompt', { id, deviceId: answer });
  });
  return emulation;
}

// The emulation belongs to the browser, which the tests of one worker share.
let enabled: CDPSession | null = null;
test.afterEach(async () => {
  await enabled?.send('BluetoothEmulation.disable');
  enabled = null;
});

/** Evaluates in the page through the protocol, without lending it a user activation. */
async function read<T>(emulation: { page: CDPSession }, expression: string): Promise<T> {
  const { result, exceptionDetails } = await emulation.page.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value as T;
}

/** Waits until the search has ended with no tablet: the no-device panel, and no spinner over it. */
async function searchEnded(emulation: { page: CDPSession }): Promise<void> {
  const noDevice = `!!document.querySelector('[data-testid="home-no-device"] .tolvex-disconnect-title') && !document.querySelector('[data-testid="loading-spinner"]')`;
  await expect.poll(() => read<boolean>(emulation, noDevice)).toBe(true);
}

/** Taps the refresh button with a real touch at its place on the screen. */
async function tapRefresh(page: Page, session: CDPSession): Promise<void> {
  const box = await read<{ x: number; y: number } | null>(
    { page: session },
    `(() => { const b = document.querySelector('[data-testid="home-refresh"]'); if (!b) return null;
      const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  expect(box).not.toBeNull();
  await page.touchscreen.tap(box!.x, box!.y);
}

/**
 * Opens the production app with nothing of the maker's server reachable. Resolves to a count of the searches the
 * home screen started, as its log traces them to the console.
 */
async function openProductionApp(page: Page): Promise<() => number> {
  let searches = 0;
  page.on('console', (message) => {
    if (message.text().includes('│ checkDevice')) searches++;
  });
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await page.addInitScript(() => {
    localStorage.setItem('tolvex.curLanguage', 'zh_CN');
    // A phone's browser: Web Bluetooth without WebHID. (Desktop Chromium would give the tap to the USB chooser
    // first, which the protocol cannot answer.)
    delete (Navigator.prototype as { hid?: unknown }).hid;
  });
  await page.goto('/');
  return () => searches;
}

test('the chooser offers only the allow-listed tablet; the adapter connects, subscribes and writes the exact frames', async ({
  page,
}) => {
  const emulation = await emulate(page, 'powered-on');
  if (emulation === null) return;
  await openProductionApp(page);
  await searchEnded(emulation);
  expect(emulation.prompts).toEqual([]);

  await tapRefresh(page, emulation.page);
  await expect.poll(() => emulation.prompts).toEqual([[...ALLOWED_NEARBY].sort()]);
  await expect.poll(() => emulation.writes.length).toBeGreaterThan(0);
  expect(emulation.gatt).toEqual(['connection', 'discovery']);
  expect(emulation.subscriptions).toBe(1);
  expect(emulation.writes[0]).toEqual({
    bytes: connectFrame(0),
    writeType: 'write-without-response',
    address: TABLET.address,
  });
});

test('a GATT disconnection reaches the app as a link loss and the home screen connects again', async ({ page }) => {
  const emulation = await emulate(page, 'powered-on');
  if (emulation === null) return;
  await openProductionApp(page);
  await searchEnded(emulation);
  await tapRefresh(page, emulation.page);
  await expect.poll(() => emulation.writes.length).toBe(1);

  await emulation.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: TABLET.address });
  await expect.poll(() => emulation.writes.map((w) => w.bytes)).toEqual([connectFrame(0), connectFrame(1)]);
  expect(emulation.gatt).toEqual(['connection', 'discovery', 'connection', 'discovery']);
  expect(emulation.subscriptions).toBe(2);
  expect(emulation.prompts).toHaveLength(1);
});

// The first chooser of each case ends without a tablet; the tap after it must ask again and reach the tablet.
const firstPicksWithoutTablet: Array<[string, EmulationOptions]> = [
  ['a pick that cannot be reached', { answers: [T3.address, TABLET.address], unreachable: [T3.address] }],
  ['a picked device without the tablet characteristics', { answers: [T3.address, TABLET.address], bare: [T3.address] }],
  ['a dismissed chooser on a phone without WebHID', { answers: [null, TABLET.address] }],
];
for (const [what, options] of firstPicksWithoutTablet) {
  test(`${what} does not lock the owner out: the next tap asks again and reaches the tablet`, async ({ page }) => {
    const emulation = await emulate(page, 'powered-on', options);
    if (emulation === null) return;
    await openProductionApp(page);
    await searchEnded(emulation);
    await tapRefresh(page, emulation.page);
    await expect.poll(() => emulation.prompts.length).toBe(1);
    await searchEnded(emulation);
    expect(emulation.writes).toEqual([]);

    await tapRefresh(page, emulation.page);
    await expect.poll(() => emulation.writes.map((w) => w.address)).toEqual([TABLET.address]);
    expect(emulation.writes[0].bytes).toEqual(connectFrame(0));
    expect(emulation.prompts).toHaveLength(2);
  });
}

/** The no-device panel's title, and whether it offers its search button. */
const noDevicePanel = `(() => { const panel = document.querySelector('[data-testid="home-no-device"]');
  return { title: panel.querySelector('.tolvex-disconnect-title').textContent, search: !!panel.querySelector('.tolvex-disconnect-search') }; })()`;

/** Records the device choosers the page opens. */
async function watchPrompts(emulation: Emulation): Promise<unknown[]> {
  await emulation.page.send('DeviceAccess.enable');
  const prompts: unknown[] = [];
  emulation.page.on('DeviceAccess.deviceRequestPrompted', (prompt) => prompts.push(prompt));
  return prompts;
}

test('a central that is absent is Bluetooth to switch on, not a browser that cannot; it searches once the central is there', async ({
  page,
}) => {
  const emulation = await emulate(page, 'absent');
  if (emulation === null) return;
  const prompts = await watchPrompts(emulation);
  const searches = await openProductionApp(page);
  await searchEnded(emulation);
  await expect.poll(searches).toBe(1);
  expect(await read(emulation, noDevicePanel)).toEqual({ title: '未连接设备', search: true });
  await tapRefresh(page, emulation.page);
  await expect.poll(searches).toBe(2);
  await searchEnded(emulation);

  await emulation.browser.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
  await expect.poll(searches).toBe(3);
  await searchEnded(emulation);
  expect(prompts).toEqual([]);
});

test('a search no tap started opens no chooser, even while the page holds the activation of a touch', async ({
  page,
}) => {
  const emulation = await emulate(page, 'absent');
  if (emulation === null) return;
  const prompts = await watchPrompts(emulation);
  const searches = await openProductionApp(page);
  await searchEnded(emulation);

  // A touch on the panel's picture: activation for the page, and no search of the owner's.
  const picture = await read<{ x: number; y: number }>(
    emulation,
    `(() => { const r = document.querySelector('.tolvex-disconnect-image').getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await page.touchscreen.tap(picture.x, picture.y);
  expect(await read<boolean>(emulation, 'navigator.userActivation.isActive')).toBe(true);
  await emulation.browser.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
  await expect.poll(searches).toBe(2);
  expect(await read<boolean>(emulation, 'navigator.userActivation.isActive')).toBe(true);
  await searchEnded(emulation);
  expect(prompts).toEqual([]);
});

// A page cannot tell a central that is switched off from one that is on: the browser reports Bluetooth as
// available, and a tap's chooser is the browser's own "Bluetooth is off" prompt, which the protocol does not
// report. What the app itself decides is the search without a tap.
test('a central that is powered off ends the start-up search in the no-device panel', async ({ page }) => {
  const emulation = await emulate(page, 'powered-off');
  if (emulation === null) return;
  await openProductionApp(page);
  await searchEnded(emulation);
  expect(await read(emulation, noDevicePanel)).toEqual({ title: '未连接设备', search: true });
});
