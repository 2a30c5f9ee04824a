import { join } from 'node:path';

/** The project's Vite, run with Node rather than through npx, so a stop signal reaches it directly. */
export const VITE_BIN = join('node_modules', 'vite', 'bin', 'vite.js');

/**
 * The arguments that serve a build with `vite preview` on `port` of the loopback address only, failing rather than
 * moving to another port, beside any other Vite process of this project (a test run's server, another preview):
 * Vite otherwise refuses a second one.
 *
 * @example
 * spawn(process.execPath, [VITE_BIN, ...previewArguments({ port: 4173, outDir: 'dist-virtual' })]);
 */
export function previewArguments({ port, outDir }) {
  return [
    'preview',
    ...(outDir === undefined ? [] : ['--outDir', outDir]),
    '--port',
    String(port),
    '--strictPort',
    '--host',
    '127.0.0.1',
    '--bypass-lock',
  ];
}
