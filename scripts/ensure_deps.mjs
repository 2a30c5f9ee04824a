// Brings a fresh clone up to what `npm start` and `npm test` need: npm packages when node_modules is missing or
// older than the lock file, and with --browser the system Chromium for the browser tests.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { findChromium } from './find_chromium.mjs';

const { values: options } = parseArgs({ options: { browser: { type: 'boolean', default: false } } });
const stampPath = 'node_modules/.tolvex-install-stamp';
const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
const installed = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';
if (installed !== lockHash) {
  console.log('Installing npm packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(stampPath, lockHash);
}

if (options.browser && findChromium() === null) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error('The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set');
    console.error('CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.');
    process.exit(1);
  }
  console.log('Installing Debian chromium for the browser tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update', { stdio: 'inherit', env });
  execSync('apt-get install -y --no-install-recommends chromium', { stdio: 'inherit', env });
  if (findChromium() === null) {
    console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
}
