import { Writable } from 'node:stream';
import pino from 'pino';
import { bench, describe } from 'vitest';
import { setPlatform } from '../src/platform/platform';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { LoggerManager, traceText } from '../src/utils/logger_manager';

// Both loggers write into the same kind of sink: a bounded in-memory list, so neither pays for a growing file
// or a terminal. The app's console output goes there too, so its cost is counted, not hidden.
class Sink {
  private _kept: string[] = [];
  lines = 0;
  take(text: string): void {
    this.lines++;
    this._kept.push(text);
    if (this._kept.length >= 4096) this._kept = [];
  }
}

const FRAME = Uint8Array.from([0xfd, 0x89, 0xff, 0xff, 0, 0, 0, 8, 0, 0, 1, 1, 1, 5, 1, 2]);
const BATCH = 100;

const appFile = new Sink();
const appConsole = new Sink();
const pinoSink = new Sink();

const memory = createMemoryPlatform();
memory.files.openAppend = () => ({ write: (text) => appFile.take(text), flush: async () => undefined });
setPlatform(memory);
LoggerManager.configure({ console: { print: (line) => appConsole.take(line), error: () => undefined } });
const logger = LoggerManager.instance;
await logger.initLogger();

const pinoLogger = pino(
  { level: 'debug', base: undefined },
  new Writable({
    write(chunk, _encoding, done) {
      pinoSink.take(String(chunk));
      done();
    },
  }),
);
const pinoLine = traceText(FRAME, 'USB', '发送：');

/** Runs both side by side, alternating rounds, and returns nanoseconds per line for each. */
async function sideBySide(rounds: number): Promise<{ app: number; appCaller: number; pino: number }> {
  let app = 0;
  let appCaller = 0;
  let pinoTime = 0;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    for (let i = 0; i < BATCH; i++) logger.cmdIn(FRAME, 'USB');
    const returned = performance.now();
    await Promise.resolve(); // the queued file write runs here
    const drained = performance.now();
    appCaller += returned - start;
    app += drained - start;

    start = performance.now();
    for (let i = 0; i < BATCH; i++) pinoLogger.debug(pinoLine);
    await Promise.resolve();
    pinoTime += performance.now() - start;
  }
  const perLine = (ms: number) => (ms * 1e6) / (rounds * BATCH);
  return { app: perLine(app), appCaller: perLine(appCaller), pino: perLine(pinoTime) };
}

// The ratio is measured here, in alternating rounds, so both sides see the same machine state; the tables
// below add tinybench's view of the same two calls.
  await sideBySide(2_000); // warm-up
  const r = await sideBySide(20_000);
  const f = (n: number) => n.toFixed(0).padStart(6);
  console.log(
    [
      'logger per traced line, measured side by side:',
      `  cmdIn, until the caller continues    ${f(r.appCaller)} ns`,
      `  cmdIn, including the queued write    ${f(r.app)} ns`,
      `  pino.debug, one line                 ${f(r.pino)} ns`,
      `  ratio cmdIn / pino: caller ${(r.appCaller / r.pino).toFixed(2)}x, with write ${(r.app / r.pino).toFixed(2)}x (goal: at most 2x)`,
      `  file writes ${appFile.lines} (batched), console lines ${appConsole.lines}, pino lines ${pinoSink.lines}`,
    ].join('\n'),
  );

describe('traced command (16-byte frame) against pino, one line each', () => {
  bench('LoggerManager.cmdIn', async () => {
    for (let i = 0; i < BATCH; i++) logger.cmdIn(FRAME, 'USB');
    await Promise.resolve();
  });

  bench('pino.debug to an in-memory Writable', async () => {
    for (let i = 0; i < BATCH; i++) pinoLogger.debug(pinoLine);
    await Promise.resolve();
  });
});
