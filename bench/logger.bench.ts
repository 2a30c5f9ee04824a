import pino from 'pino';
import { bench, describe } from 'vitest';
import { setPlatform } from '../src/platform/platform';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { LoggerManager, traceText } from '../src/utils/logger_manager';

// Every logger writes into the same plain sink: a write that only counts the characters. Neither side pays for a
// Node stream, a file or a terminal, and the app's second output (its console copy) lands there too, so the
// figures compare the loggers' own work.
class CountingSink {
  chars = 0;
  writes = 0;
  write(text: string): void {
    this.writes++;
    this.chars += text.length;
  }
}

const FRAME = Uint8Array.from([0xfd, 0x89, 0xff, 0xff, 0, 0, 0, 8, 0, 0, 1, 1, 1, 5, 1, 2]);
const BATCH = 100;

const appFile = new CountingSink();
const appConsole = new CountingSink();
const pinoSameWork = new CountingSink();
const pinoOwnFormat = new CountingSink();

const memory = createMemoryPlatform();
memory.files.openAppend = () => ({ write: (text) => appFile.write(text), flush: async () => undefined });
setPlatform(memory);
LoggerManager.configure({ console: { print: (line) => appConsole.write(line), error: () => undefined } });
const logger = LoggerManager.instance;
await logger.initLogger();

// pino given the line to format each time, exactly as the app's callers hand it the bytes.
const samePino = pino({ level: 'debug', base: undefined }, pinoSameWork);
// pino doing its own formatting: the bytes go in as a field, serialised by pino itself.
const ownPino = pino({ level: 'debug', base: undefined }, pinoOwnFormat);
// pino's own fast path to a real file descriptor, buffered as the app's file output is batched; the null device
// keeps the disk out of the figure.
const destination = pino.destination({ dest: '/dev/null', minLength: 4096, sync: true });
const destinationPino = pino({ level: 'debug', base: undefined }, destination);
const frameBytes = (): number[] => Array.from(FRAME);

/** Runs the three side by side, alternating rounds, and returns nanoseconds per traced command for each. */
async function sideBySide(rounds: number) {
  let appCaller = 0;
  let appWithWrite = 0;
  let same = 0;
  let own = 0;
  let dest = 0;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    for (let i = 0; i < BATCH; i++) logger.cmdIn(FRAME, 'USB');
    const returned = performance.now();
    await Promise.resolve(); // the queued file write runs here
    const drained = performance.now();
    appCaller += returned - start;
    appWithWrite += drained - start;

    start = performance.now();
    for (let i = 0; i < BATCH; i++) samePino.debug(traceText(FRAME, 'USB', '发送：'));
    await Promise.resolve();
    same += performance.now() - start;

    start = performance.now();
    for (let i = 0; i < BATCH; i++) ownPino.debug({ bytes: frameBytes() }, 'USB发送：');
    await Promise.resolve();
    own += performance.now() - start;

    start = performance.now();
    for (let i = 0; i < BATCH; i++) destinationPino.debug(traceText(FRAME, 'USB', '发送：'));
    await Promise.resolve();
    dest += performance.now() - start;
  }
  const perLine = (ms: number) => (ms * 1e6) / (rounds * BATCH);
  return { appCaller: perLine(appCaller), appWithWrite: perLine(appWithWrite), same: perLine(same), own: perLine(own), dest: perLine(dest) };
}

// The ratios are measured here, in alternating rounds, so all sides see the same machine state; the tables
// below add tinybench's view of the same calls.
await sideBySide(2_000); // warm-up
const r = await sideBySide(20_000);
destination.flushSync();
const f = (n: number) => n.toFixed(0).padStart(6);
const x = (n: number) => `${n.toFixed(2)}x`;
console.log(
  [
    'logger per traced command (16-byte frame, hex formatted), measured side by side:',
    `  cmdIn, until the caller continues              ${f(r.appCaller)} ns`,
    `  cmdIn, including the queued file write         ${f(r.appWithWrite)} ns`,
    `  pino.debug, same hex formatting, plain sink    ${f(r.same)} ns`,
    `  pino.debug, bytes as a field, pino's own JSON  ${f(r.own)} ns`,
    `  pino.debug, same formatting, pino.destination ${f(r.dest)} ns (null device, 4 KiB buffer)`,
    `  ratio caller / pino same work    ${x(r.appCaller / r.same)} (goal: at most 1x)`,
    `  ratio with write / pino same work ${x(r.appWithWrite / r.same)}`,
    `  ratio caller / pino own format   ${x(r.appCaller / r.own)}`,
    `  app: file writes ${appFile.writes} (batched), console lines ${appConsole.writes}; pino lines ${pinoSameWork.writes} and ${pinoOwnFormat.writes}`,
  ].join('\n'),
);

describe('traced command (16-byte frame), 100 lines each', () => {
  bench('LoggerManager.cmdIn', async () => {
    for (let i = 0; i < BATCH; i++) logger.cmdIn(FRAME, 'USB');
    await Promise.resolve();
  }, { time: 500 });

  bench('pino.debug, same hex formatting, plain sink', async () => {
    for (let i = 0; i < BATCH; i++) samePino.debug(traceText(FRAME, 'USB', '发送：'));
    await Promise.resolve();
  }, { time: 500 });

  bench("pino.debug, bytes as a field, pino's own JSON", async () => {
    for (let i = 0; i < BATCH; i++) ownPino.debug({ bytes: frameBytes() }, 'USB发送：');
    await Promise.resolve();
  }, { time: 500 });
});
