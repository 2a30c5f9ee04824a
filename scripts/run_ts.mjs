#!/usr/bin/env node
// Runs a TypeScript script of this repository with Vite's own module loading, so scripts can share the app's and
// the virtual tablet's modules without a build step or another dependency:
//
//   node scripts/run_ts.mjs scripts/make_virtual_server.ts [arguments...]
//
// The script exports `main(args)`; importing it has no effect of its own, so tests can import the same module.
// The project's Vite config is not loaded: its plugins serve the browser build, and a script needs none of them.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [script, ...args] = process.argv.slice(2);
if (script === undefined) {
  console.error('usage: node scripts/run_ts.mjs <script.ts> [arguments...]');
  process.exit(2);
}

const { module } = await runnerImport(resolve(script), { configFile: false, logLevel: 'warn' });
if (typeof module.main !== 'function') {
  console.error(`${script} exports no main(args)`);
  process.exit(2);
}
await module.main(args);
