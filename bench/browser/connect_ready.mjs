// Time from navigation to a painted ready home screen (connected panel up, no busy overlay) on the virtual tablet
// with its realistic timing, in Chromium, against a target made of the protocol floor (the waits the protocol itself
// fixes plus the tablet's own latencies, which no app can beat) and the anchor's own start: the blank starter built
// like the app, painted the same way, in rounds interleaved with the app's. With and without the slow phone
// profile; medians as ratios. Then, in rounds of their own with a Chromium trace on, where the app's time goes.
import { join } from 'node:path';
import {
  applySlowPhone,
  benchDir,
  buildApp,
  buildStarter,
  launchChromium,
  loadSource,
  median,
  PHONE,
  ratio,
  runWhenStarted,
  serve,
  STARTER_READY,
  watchPainted,
} from './support.mjs';
import {
  breakdownRows,
  CLOCK_MARK,
  milestonesOf,
  readPageRecord,
  START_STEPS,
  tapVirtualTablet,
  traced,
} from './ready_breakdown.mjs';
import { answerOutsideNetwork, sizeOf, virtualTabletFiles } from './virtual_tablet_files.mjs';

const RUNS = Number(process.env.BENCH_READY_RUNS ?? 9);
// Traced starts per case and profile for the breakdown; the trace slows a start, so they are not the ready figures.
const TRACE_RUNS = Number(process.env.BENCH_READY_TRACE_RUNS ?? 5);
// How much of the anchor's start the app may add on top of the protocol's own waits.
const ANCHOR_SHARE = 1.5;
const ms = (n) => `${n.toFixed(0).padStart(5)} ms`;

const within = (promise, ms, what) =>
  Promise.race([
    promise,
    new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)),
  ]);

/**
 * The floors, from the constants the app and the virtual tablet run on. A USB exchange cannot end before the
 * host's read pause or the tablet's reply latency, whichever is longer; the handshake is four exchanges (boot
 * base information, CPU and pen, connect, base information), and a battery model on USB waits its fixed delay
 * before the base information. Over Bluetooth LE: the connection set-up, then the connect and base-information
 * replies, each one reply latency.
 */
async function floors() {
  const { REALISTIC_TIMING: t } = await loadSource('src/virtual_tablet/tablet_timing.ts');
  const { USB_READ_PAUSE_MS } = await loadSource('src/service/usb_hid/usb_hid_tool.ts');
  const { BATTERY_DELAY_MS } = await loadSource('src/home/device_main_view_model.ts');
  const usbExchange = Math.max(USB_READ_PAUSE_MS, t.replyLatencyMs);
  return {
    usb: 4 * usbExchange,
    usbBattery: 4 * usbExchange + BATTERY_DELAY_MS,
    ble: t.bleConnectMs + 2 * t.bleReplyLatencyMs,
  };
}

/** The app is ready once the connected panel is up and no busy overlay covers it. */
const APP_READY = { present: '.tolvex-status', absent: '[data-testid="loading-spinner"]' };

/** ms from navigation to the painted ready page, for one page load. */
async function timeToPainted(page, url) {
  let painted;
  const done = new Promise((resolve) => (painted = resolve));
  await page.exposeBinding('__benchPainted', () => painted());
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await within(done, 60_000, 'the page was not ready');
  return page.evaluate(() => globalThis.__benchPaintedAt);
}

/**
 * A new page of `context`; with the slow phone profile when `slow`, and then the files in `offNetwork` (site paths
 * in the build at `dir`) answered outside its network, through the DevTools session that it returns as `cdp`.
 */
async function openPage(context, { slow, dir, offNetwork = [] }) {
  const page = await context.newPage();
  if (!slow) return { page, cdp: null };
  const cdp = await applySlowPhone(page);
  if (offNetwork.length > 0) await answerOutsideNetwork(cdp, dir, offNetwork);
  return { page, cdp };
}

/**
 * One fresh browser profile: a first launch there (nothing cached or stored: the files the app keeps are created
 * on the way), then a later launch in a new tab of the same profile, as every start after the first is.
 */
async function launches(browser, url, readiness, profile) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchPainted, readiness);
  try {
    const open = async () => {
      const { page } = await openPage(context, profile);
      const time = await timeToPainted(page, url);
      await page.close();
      return time;
    };
    const first = await open();
    return { first, later: await open() };
  } finally {
    await context.close();
  }
}

/** The milestones of a first launch in a fresh profile, traced. */
async function tracedFirstLaunch(browser, url, profile) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchPainted, { ...APP_READY, steps: START_STEPS });
  await context.addInitScript(tapVirtualTablet, CLOCK_MARK);
  try {
    const { page, cdp } = await openPage(context, profile);
    const session = cdp ?? (await context.newCDPSession(page));
    const { events } = await traced(session, () => timeToPainted(page, url));
    return milestonesOf(events, await readPageRecord(page));
  } finally {
    await context.close();
  }
}

const CASES = [
  {
    label: 'Marlo T6 (no battery), USB',
    model: 'Marlo T6',
    link: 'usb',
    floor: 'usb',
    runs: RUNS,
    request: 'first USB write',
  },
  {
    label: 'Marlo K II (battery), USB',
    model: 'Marlo K II',
    link: 'usb',
    floor: 'usbBattery',
    runs: Math.min(RUNS, 3),
  },
  {
    label: 'Marlo K II (battery), BLE',
    model: 'Marlo K II',
    link: 'ble',
    floor: 'ble',
    runs: RUNS,
    request: 'Bluetooth LE connection request',
  },
];

export async function main(existingBuild, dir = benchDir()) {
  const appDir = existingBuild ?? (await buildApp(join(dir, 'app')));
  const anchorDir = await buildStarter(join(dir, 'anchor'), { likeApp: true });
  const floor = await floors();
  const app = await serve(appDir);
  const anchor = await serve(anchorDir);
  const browser = await launchChromium();
  const offNetwork = virtualTabletFiles(appDir);
  const rows = [
    'Ready painted, from navigation, on the virtual tablet (realistic timing), against the target: the protocol floor',
    `  plus ${ANCHOR_SHARE} x the anchor's first page painted (the blank starter built like the app, its rounds interleaved with`,
    `  the app's in this run). Medians of ${RUNS} fresh browser profiles (3 for the 5-second battery delay); goal: at most`,
    '  1.0x. "first": the first launch in a profile, which creates the files the app keeps; "later": the next launch in',
    '  the same profile. The wired-only models are the ones without a battery, so Bluetooth LE is measured on a battery',
    '  model only.',
    `  The slow phone profile leaves out the virtual tablet's own files (${(sizeOf(appDir, offNetwork) / 1024).toFixed(0)} KiB raw), which an owner of a real tablet`,
    '  never downloads: the bench answers them itself, outside the throttled network; without the profile they come',
    `  from the local server. Here: ${offNetwork.map((path) => path.split('/').at(-1)).join(', ')}.`,
  ];
  const breakdowns = [
    `Where the app's time to ready painted goes, first launch in a fresh profile: medians of ${TRACE_RUNS} rounds of their own,`,
    '  with a Chromium trace (devtools.timeline, blink.user_timing) for script download and evaluation, the page for',
    "  its first screens and the virtual tablet's received and sent packets for the protocol; ms from navigation and",
    '  shares of the time to ready painted. The battery model over USB is left out: its 5-second wait is all of it.',
  ];
  try {
    for (const c of CASES) {
      for (const slow of [false, true]) {
        const runs = { app: [], anchor: [] };
        const url = `${app.origin}/?tablet=virtual&model=${encodeURIComponent(c.model)}&link=${c.link}`;
        const appProfile = { slow, dir: appDir, offNetwork };
        for (let i = 0; i < c.runs; i++) {
          runs.app.push(await launches(browser, url, APP_READY, appProfile));
          runs.anchor.push(await launches(browser, `${anchor.origin}/`, STARTER_READY, { slow }));
        }
        const f = floor[c.floor];
        for (const launch of ['first', 'later']) {
          const ours = median(runs.app.map((r) => r[launch]));
          const anchorPainted = median(runs.anchor.map((r) => r[launch]));
          const target = f + ANCHOR_SHARE * anchorPainted;
          rows.push(
            `  ${`${c.label}${slow ? ', slow phone' : ''}, ${launch}`.padEnd(46)} ${ratio(ours, target).padStart(6)}  ready ${ms(ours)}; target ${ms(target)} (floor ${ms(f)}, anchor painted ${ms(anchorPainted)})`,
          );
        }
        if (c.floor === 'usbBattery' || TRACE_RUNS === 0) continue;
        const traces = [];
        for (let i = 0; i < TRACE_RUNS; i++) traces.push(await tracedFirstLaunch(browser, url, appProfile));
        breakdowns.push(
          ...breakdownRows(`${c.label}${slow ? ', slow phone' : ''}`, traces, { slow, request: c.request }),
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await anchor.close();
  }
  console.log([...rows, '', ...breakdowns].join('\n'));
}

await runWhenStarted(import.meta.url, main);
