// First load of the app against the framework's blank starter, both built here with the same Vite and served by
// the same compressing server: initial JavaScript, bytes of a first load and first contentful paint (with and
// without the slow phone profile) as ratios, then the Lighthouse mobile performance score of each.
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { freePort } from '../../scripts/free_port.mjs';
import { applySlowPhone, benchDir, buildApp, buildStarter, initialScripts, launchChromium, median, PHONE, ratio, serve } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** One cold load in a fresh context: bytes that crossed the network until it went quiet, and the paint time. */
async function coldLoad(browser, url, slow) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = slow ? await applySlowPhone(page) : await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return { bytes, fcp };
  } finally {
    await context.close();
  }
}

/** Lighthouse's mobile run (its simulated slow phone) on the system Chromium: performance score and FCP. */
async function lighthouseRun(url) {
  const port = await freePort();
  const chrome = await launchChromium({ args: [`--remote-debugging-port=${port}`] });
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result.lhr;
    return { score: lhr.categories.performance.score, fcp: lhr.audits['first-contentful-paint'].numericValue };
  } finally {
    await chrome.close();
  }
}

export async function main(existingBuild, dir = benchDir()) {
  const appDir = existingBuild ?? (await buildApp(join(dir, 'app')));
  const starterDir = await buildStarter(join(dir, 'starter'));
  const sum = (list, key) => list.reduce((s, x) => s + x[key], 0);
  const appJs = initialScripts(appDir);
  const starterJs = initialScripts(starterDir);

  const app = await serve(appDir);
  const starter = await serve(starterDir);
  const browser = await launchChromium();
  const figures = { app: { plain: [], slow: [] }, starter: { plain: [], slow: [] } };
  try {
    for (const profile of ['plain', 'slow']) {
      // Alternating app and starter keeps machine drift out of the ratio.
      for (let run = 0; run < RUNS; run++) {
        figures.app[profile].push(await coldLoad(browser, `${app.origin}/`, profile === 'slow'));
        figures.starter[profile].push(await coldLoad(browser, `${starter.origin}/`, profile === 'slow'));
      }
    }
  } finally {
    await browser.close();
  }
  const lighthouseScores = { app: [], starter: [] };
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    lighthouseScores.app.push(await lighthouseRun(`${app.origin}/`));
    lighthouseScores.starter.push(await lighthouseRun(`${starter.origin}/`));
  }
  await app.close();
  await starter.close();

  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  const ms = (n) => `${n.toFixed(0)} ms`;
  const med = (side, profile, key) => median(figures[side][profile].map((f) => f[key]));
  const lh = (side, key) => median(lighthouseScores[side].map((f) => f[key]));
  const rows = [
    `First load, the app against the blank starter built with the same Vite (median of ${RUNS} cold loads each):`,
    `  initial JavaScript (gzip)        ${ratio(sum(appJs, 'gzip'), sum(starterJs, 'gzip'))}  ${kb(sum(appJs, 'gzip'))} against ${kb(sum(starterJs, 'gzip'))} (goal: at most 0.8x)`,
    `  initial JavaScript (raw)         ${ratio(sum(appJs, 'raw'), sum(starterJs, 'raw'))}  ${kb(sum(appJs, 'raw'))} against ${kb(sum(starterJs, 'raw'))}`,
    `  bytes of a first load            ${ratio(med('app', 'plain', 'bytes'), med('starter', 'plain', 'bytes'))}  ${kb(med('app', 'plain', 'bytes'))} against ${kb(med('starter', 'plain', 'bytes'))} (everything until the network is idle)`,
    `  first contentful paint           ${ratio(med('app', 'plain', 'fcp'), med('starter', 'plain', 'fcp'))}  ${ms(med('app', 'plain', 'fcp'))} against ${ms(med('starter', 'plain', 'fcp'))}`,
    `  first contentful paint, slow     ${ratio(med('app', 'slow', 'fcp'), med('starter', 'slow', 'fcp'))}  ${ms(med('app', 'slow', 'fcp'))} against ${ms(med('starter', 'slow', 'fcp'))} (4x CPU, slow 4G; goal: at most 1.0x)`,
    `Lighthouse mobile (median of ${LIGHTHOUSE_RUNS} runs each):`,
    `  performance score                ${ratio(lh('app', 'score'), lh('starter', 'score'))}  ${lh('app', 'score').toFixed(2)} against ${lh('starter', 'score').toFixed(2)} (goal: at least 1x)`,
    `  its first contentful paint       ${ratio(lh('app', 'fcp'), lh('starter', 'fcp'))}  ${ms(lh('app', 'fcp'))} against ${ms(lh('starter', 'fcp'))}`,
  ];
  console.log(rows.join('\n'));
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv[2]);
