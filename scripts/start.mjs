// Builds the app with the virtual tablet as its default platform and serves it, printing the address to open.
import { execSync, spawn } from 'node:child_process';

const port = Number(process.env.PORT ?? 5173);
const outDir = 'dist-virtual';
execSync(`npx vite build --mode virtual --outDir ${outDir}`, { stdio: 'inherit' });
const server = spawn(
  'npx',
  ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock', '--host', '127.0.0.1'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
let announced = false;
server.stdout.on('data', (chunk) => {
  if (!announced && String(chunk).includes(String(port))) {
    announced = true;
    console.log(`\nTolvex Companion with the virtual tablet: http://localhost:${port}/\n`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
