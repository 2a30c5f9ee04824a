// The cost of one log append as the day's file grows, measured in the browser, where the private file system
// lives: the same record appended to a 10 KB file and to a 20 MB one, side by side in one run. An append that
// copied the file would cost about as much more as the file is larger; one that writes in place stays flat.
//
//   node scripts/run_ts.mjs bench/log_append_browser.ts
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';

const SIZES: ReadonlyMap<string, number> = new Map([
  ['10 KB', 10 * 1024],
  ['20 MB', 20 * 1024 * 1024],
]);
const APPENDS = 200;

export async function main(): Promise<void> {
  const server = await createServer({
    configFile: false,
    logLevel: 'warn',
    server: { port: Number(process.env.PORT ?? 5205), strictPort: false },
  });
  await server.listen();
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (origin === undefined) throw new Error('the bench server has no address');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage();
    // A blank page of the server's origin: the app itself must not boot and write its own log meanwhile.
    await page.route(`${origin}/bench.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    await page.goto(`${origin}/bench.html`);
    const results: Record<string, number> = {};
    for (const [label, size] of SIZES) {
      results[label] = await page.evaluate(
        async ({ size, appends }) => {
          // Spelled as text: the script runner rewrites module imports in this file, and this one runs in the page.
          // oxlint-disable-next-line typescript/no-implied-eval
          const load = new Function('url', 'return import(url)') as (
            url: string,
          ) => Promise<typeof import('../src/platform/web/opfs_files')>;
          const { OpfsFileSystem } = await load('/src/platform/web/opfs_files.ts');
          const files = new OpfsFileSystem();
          await files.createDirectory('/documents/bench');
          const path = `/documents/bench/${size}.log`;
          await files.writeBytes(path, new Uint8Array(size).fill(0x41));
          const stream = files.openAppend(path);
          const record = `[D]  蓝牙接收：{${'0xf1 0x56 0x0 0x0 0x0 0xa7 '.repeat(4)}}\n`;
          for (let n = 0; n < 10; n++) {
            stream.write(record);
            await stream.flush();
          }
          const times: number[] = [];
          for (let n = 0; n < appends; n++) {
            const start = performance.now();
            stream.write(record);
            await stream.flush();
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          await files.delete(path);
          return times[Math.floor(times.length / 2)];
        },
        { size, appends: APPENDS },
      );
    }
    const [small, large] = [...SIZES.keys()].map((label) => results[label]);
    for (const [label, ms] of Object.entries(results))
      console.log(`append of one record to a ${label} log: median ${ms.toFixed(3)} ms`);
    console.log(`20 MB / 10 KB cost ratio: ${(large / small).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.close();
  }
}
