/*
 * Runs the start script as a child and checks that SIGTERM to that one process ends everything
 * below it, once while serving and once while building. Each test polls until the wanted stage
 * shows, takes the list of descendant process ids, sends the signal, and then polls those same ids
 * and the port. The list has to be taken before the signal, because processes whose parent has
 * ended can no longer be found from its id.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort } from './free_port.mjs';

// These start the real build and server, as a service manager would, and stop them by the parent's process id.
// Linux only: the process tree is read from /proc.

const BUILD_LIMIT_MS = 240_000;
const STOP_LIMIT_MS = 20_000;

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // Connects to the loopback address that the preview server binds; a refused connection arrives
    // as an error and counts as not listening.
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(condition: () => boolean | Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    // Checked only after a failed try, so the condition runs at least once.
    if (Date.now() > end) throw new Error(`not within ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Every process below `pid`, children first. */
function descendants(pid: number): number[] {
  const task = `/proc/${pid}/task`;
  if (!existsSync(task)) return [];
  const children = readdirSync(task).flatMap((thread) => {
    try {
      // The kernel lists children per thread, so every thread's file is read; one that vanishes
      // meanwhile counts as empty.
      return readFileSync(`${task}/${thread}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** Running, not gone and not a zombie waiting for a parent that will never reap it. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name, which is in parentheses and may itself contain
    // some, hence the last one.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );
}

function startApp(command: string, args: string[], port: number): ChildProcess {
  const child = spawn(command, args, {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Unread pipes would fill up and block the child.
  child.stdout?.resume();
  child.stderr?.resume();
  return child;
}

describe.skipIf(process.platform !== 'linux')('npm start, stopped by its process id', () => {
  it(
    'ends its server: the port is free again and no process of it is left',
    { timeout: BUILD_LIMIT_MS + STOP_LIMIT_MS * 2 },
    async () => {
      const port = await freePort();
      const start = startApp('npm', ['start'], port);
      await until(() => listening(port), BUILD_LIMIT_MS, `the server on port ${port}`);
      const family = descendants(start.pid!);
      expect(family.map(commandLine).some((line) => line.includes('preview'))).toBe(true);

      start.kill('SIGTERM');
      await exited(start);
      // npm may exit before its descendants do, so both are polled.
      await until(async () => !(await listening(port)) && !family.some(running), STOP_LIMIT_MS, 'the server gone');
    },
  );

  it('ended while it builds, it leaves no build running', { timeout: BUILD_LIMIT_MS + STOP_LIMIT_MS }, async () => {
    const port = await freePort();
    const start = startApp(process.execPath, ['scripts/start.mjs'], port);
    let family: number[] = [];
    await until(
      () => {
        // Refreshed on each poll, so the final list includes the build process.
        family = descendants(start.pid!);
        return family.map(commandLine).some((line) => line.includes(' build '));
      },
      BUILD_LIMIT_MS,
      'the build step',
    );

    start.kill('SIGTERM');
    await exited(start);
    // The script exits with 128 + 15 = 143 on SIGTERM; had the signal killed it directly, exitCode
    // would be null.
    expect(start.exitCode ?? start.signalCode).not.toBe(0);
    await until(() => !family.some(running), STOP_LIMIT_MS, 'the build gone');
    expect(await listening(port)).toBe(false);
  });
});
