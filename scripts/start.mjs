// Installs what is missing, builds the app with the virtual tablet as its default platform and serves it, printing
// the address to open. Every step runs as a child that stays in this process's group, and a signal that ends this
// process is passed on to the step running (the build or the server), so stopping `npm start` by its process id,
// as a service manager or a test does, leaves nothing behind listening.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { previewArguments, VITE_BIN } from './vite_preview.mjs';

const port = Number(process.env.PORT ?? 5173);
const outDir = 'dist-virtual';
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The step running now; null between steps. */
let current = null;
/** The signal that asked this process to end, once one has. */
let stopSignal = null;

for (const signal of STOP_SIGNALS) {
  process.on(signal, () => {
    stopSignal = signal;
    if (current === null) exitFor(signal);
    else current.kill(signal);
  });
}
// Whatever ends this process (an uncaught error included), the step it started does not outlive it.
process.on('exit', () => current?.kill('SIGTERM'));

function exitFor(signal) {
  process.exit(128 + constants.signals[signal]);
}

/** Runs one step with node; resolves when it has ended well, ends this process with it otherwise. */
function step(args, onOutput) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', onOutput ? 'pipe' : 'inherit', 'inherit'] });
    current = child;
    if (onOutput) child.stdout.on('data', onOutput);
    child.on('exit', (code, signal) => {
      current = null;
      if (stopSignal !== null) exitFor(stopSignal);
      if (code === 0) resolve();
      else if (signal !== null) exitFor(signal);
      else process.exit(code ?? 1);
    });
  });
}

await step(['scripts/ensure_deps.mjs']);
console.log('Building the app with the virtual tablet...');
await step([VITE_BIN, 'build', '--mode', 'virtual', '--outDir', outDir]);
let announced = false;
await step([VITE_BIN, ...previewArguments({ port, outDir })], (chunk) => {
  if (!announced && String(chunk).includes(String(port))) {
    announced = true;
    console.log(`\nTolvex Companion with the virtual tablet: http://localhost:${port}/\n`);
  }
});
