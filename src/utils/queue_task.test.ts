import { describe, expect, it, vi } from 'vitest';
import { LoggerManager } from './logger_manager';
import { MyQueueTask } from './queue_task';

const tick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('MyQueueTask', () => {
  it('runs tasks one at a time in the order they were added', async () => {
    const queue = new MyQueueTask();
    const events: string[] = [];
    const slow = (name: string, ms: number) => async () => {
      events.push(`${name} start`);
      await tick(ms);
      events.push(`${name} end`);
    };
    void queue.create(slow('a', 20));
    void queue.create(slow('b', 1));
    const last = queue.create(() => void events.push('c'));
    expect(queue.running).toBe(1);
    await last;
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c']);
    expect([queue.running, queue.pending]).toEqual([0, 0]);
  });

  it('goes on after a task that throws or rejects, and reports the error', async () => {
    const fatal = vi.spyOn(LoggerManager.instance, 'fatal').mockImplementation(() => undefined);
    const queue = new MyQueueTask();
    const ran: number[] = [];
    void queue.create(() => {
      throw new Error('sync failure');
    });
    void queue.create(async () => {
      await tick(1);
      throw new Error('async failure');
    });
    await queue.create(() => void ran.push(3));
    expect(ran).toEqual([3]);
    expect(fatal.mock.calls.map(([e]) => (e as Error).message)).toEqual(['sync failure', 'async failure']);
  });
});
