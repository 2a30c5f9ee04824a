// Time from a loaded page to a ready home screen (connected panel up, no busy overlay) on the virtual tablet with
// its realistic timing, in Chromium, against the protocol floor: the waits the protocol itself fixes plus the
// tablet's own latencies, which no app can beat. With and without the slow phone profile; medians as ratios.
import { join } from 'node:path';
import { applySlowPhone, benchDir, buildApp, initialScripts, launchChromium, loadSource, median, PHONE, serve } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const within = (promise, ms, what) =>
  Promise.race([promise, new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms))]);


/**
 * The floors, from the constants the app and the virtual tablet run on. A USB exchange cannot end before the
 * host's read pause or the tablet's reply latency, whichever is longer; the handshake is four exchanges (boot
 * base information, CPU and pen, connect, base information), and a battery model on USB waits its fixed delay
 * before the base information. Over Bluetooth LE: the connection set-up, then the connect and base-information
 * replies, each one reply latency.
 */
async function floors() {
  const { REALISTIC_TIMING: t } = await loadSource('src/virtual_tablet/virtual_tablet.ts');
  const { USB_READ_PAUSE_MS } = await loadSource('src/service/usb_hid/usb_hid_tool.ts');
  const { BATTERY_DELAY_MS } = await loadSource('src/home/device_main_view_model.ts');
  const usbExchange = Math.max(USB_READ_PAUSE_MS, t.replyLatencyMs);
  return {
    usb: 4 * usbExchange,
    usbBattery: 4 * usbExchange + BATTERY_DELAY_MS,
    ble: t.bleConnectMs + 2 * t.bleReplyLatencyMs,
  };
}

// Records, in the page, when the home screen is first ready, and tells the bench through a binding: a mutation
// observer, so no polling adds work, and no call into the page until then, so the harness's own scripts do not run
// inside the measured time.
function watchReady() {
  const ready = () =>
    document.querySelector('.tolvex-status') !== null && document.querySelector('[data-testid="loading-spinner"]') === null;
  new MutationObserver((_, observer) => {
    if (!ready()) return;
    globalThis.__benchReadyAt = performance.now();
    observer.disconnect();
    void globalThis.__benchReady();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** ms to ready from the initial scripts' last byte, from the load event and from navigation, for one page load. */
async function timeToReady(page, url, scripts) {
  let readyReported;
  const ready = new Promise((resolve) => (readyReported = resolve));
  await page.exposeBinding('__benchReady', () => readyReported());
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await within(ready, 60_000, 'the home screen was not ready');
  return await page.evaluate((names) => {
    const loaded = Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => names.some((n) => e.name.endsWith(n)))
        .map((e) => e.responseEnd),
    );
    const loadEvent = performance.getEntriesByType('navigation')[0].loadEventEnd;
    return {
      afterScripts: globalThis.__benchReadyAt - loaded,
      afterLoadEvent: globalThis.__benchReadyAt - loadEvent,
      fromNavigation: globalThis.__benchReadyAt,
    };
  }, scripts);
}

/**
 * One fresh browser profile: the app's first launch there (nothing cached or stored: the files the app keeps are
 * created on the way), then a later launch in a new tab of the same profile, as every start after the first is.
 */
async function launches(browser, url, scripts, slow) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchReady);
  try {
    const open = async () => {
      const page = await context.newPage();
      if (slow) await applySlowPhone(page);
      const time = await timeToReady(page, url, scripts);
      await page.close();
      return time;
    };
    const first = await open();
    return { first, later: await open() };
  } finally {
    await context.close();
  }
}

const CASES = [
  { label: 'Marlo T6 (no battery), USB', model: 'Marlo T6', link: 'usb', floor: 'usb', runs: RUNS },
  { label: 'Marlo K II (battery), USB', model: 'Marlo K II', link: 'usb', floor: 'usbBattery', runs: Math.min(RUNS, 3) },
  { label: 'Marlo K II (battery), BLE', model: 'Marlo K II', link: 'ble', floor: 'ble', runs: RUNS },
];

export async function main(existingBuild) {
  const appDir = existingBuild ?? (await buildApp(join(benchDir(), 'app')));
  const scripts = initialScripts(appDir).map((s) => s.src);
  const floor = await floors();
  const server = await serve(appDir);
  const browser = await launchChromium();
  const rows = [
    'Page loaded to a ready home screen on the virtual tablet (realistic timing), against the protocol floor;',
    `  medians of ${RUNS} fresh browser profiles (3 for the 5-second battery delay); goal for the model without battery: at`,
    '  most 1.5x. "first": the first launch in a profile, which creates the files the app keeps; "later": the next',
    '  launch in the same profile. Ratios from the initial scripts\' last byte, then from the load event. The wired-only',
    '  models are the ones without a battery, so Bluetooth LE is measured on a battery model only.',
    `  ${''.padEnd(46)} scripts    load`,
  ];
  try {
    for (const c of CASES) {
      for (const slow of [false, true]) {
        const runs = [];
        const url = `${server.origin}/?tablet=virtual&model=${encodeURIComponent(c.model)}&link=${c.link}`;
        for (let i = 0; i < c.runs; i++) runs.push(await launches(browser, url, scripts, slow));
        const f = floor[c.floor];
        const x = (ms) => `${(ms / f).toFixed(2)}x`.padStart(7);
        for (const launch of ['first', 'later']) {
          const m = (key) => median(runs.map((r) => r[launch][key]));
          rows.push(
            `  ${`${c.label}${slow ? ', slow phone' : ''}, ${launch}`.padEnd(46)} ${x(m('afterScripts'))} ${x(m('afterLoadEvent'))}  floor ${String(f).padStart(4)} ms; ready ${m('afterScripts').toFixed(0).padStart(5)} ms after the scripts, ${m('fromNavigation').toFixed(0).padStart(5)} ms after navigation`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(rows.join('\n'));
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv[2]);
