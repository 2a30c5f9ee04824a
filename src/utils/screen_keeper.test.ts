import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { resetSharedInstances } from '../testing/reset_shared_instances';
import { reportAppLifecycle } from './app_lifecycle';
import { ScreenKeeper } from './screen_keeper';

let memory: MemoryPlatform;
beforeEach(() => {
  resetSharedInstances();
  memory = createMemoryPlatform();
  setPlatform(memory);
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenKeeper', () => {
  it('keeps the screen on until released, taking it again at each return to the foreground', async () => {
    const screen = new ScreenKeeper();
    screen.hold();
    screen.hold();
    expect(memory.system.screenRequests).toEqual([true]);
    reportAppLifecycle('background');
    reportAppLifecycle('foreground');
    expect(memory.system.screenRequests).toEqual([true, true]);
    screen.release();
    screen.release();
    expect(memory.system.screenRequests).toEqual([true, true, false]);
    reportAppLifecycle('background');
    reportAppLifecycle('foreground');
    expect(memory.system.screenRequests).toEqual([true, true, false]);
  });

  it('goes on where the screen cannot be kept on', async () => {
    memory.system.screenCanStayOn = false;
    const screen = new ScreenKeeper();
    screen.hold();
    await settled();
    expect(memory.system.screenKeptOn).toBe(false);
    screen.release();
    expect(memory.system.screenRequests).toEqual([true, false]);
  });
});
