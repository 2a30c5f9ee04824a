import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPageSettles } from './after_page_settles';

/** A page in `readyState` with a load event the test fires, and an idle callback it releases, when `idle`. */
function fakePage(readyState: DocumentReadyState, idle: boolean) {
  const load = new EventTarget();
  const idleTasks: (() => void)[] = [];
  vi.stubGlobal('document', { readyState });
  vi.stubGlobal('window', {
    setTimeout: (task: () => void, ms: number) => setTimeout(task, ms),
    addEventListener: (type: string, listener: () => void, options: AddEventListenerOptions) =>
      load.addEventListener(type, listener, options),
  });
  vi.stubGlobal('requestIdleCallback', idle ? (task: () => void) => idleTasks.push(task) : undefined);
  return {
    fireLoad: () => load.dispatchEvent(new Event('load')),
    runIdle: () => idleTasks.splice(0).forEach((task) => task()),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPageSettles', () => {
  it.each([
    { case: 'a loading page, with idle callbacks', readyState: 'loading' as const, idle: true },
    { case: 'a loaded page, with idle callbacks', readyState: 'complete' as const, idle: true },
    { case: 'a loading page, without idle callbacks', readyState: 'loading' as const, idle: false },
  ])(
    'on $case, runs the task only after the load event, a settling second and an idle moment',
    ({ readyState, idle }) => {
      vi.useFakeTimers();
      const page = fakePage(readyState, idle);
      const task = vi.fn();
      afterPageSettles(task);
      vi.advanceTimersByTime(5000);
      if (readyState !== 'complete') {
        expect(task).not.toHaveBeenCalled();
        page.fireLoad();
      }
      vi.advanceTimersByTime(999);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      if (idle) {
        expect(task).not.toHaveBeenCalled();
        page.runIdle();
      }
      expect(task).toHaveBeenCalledTimes(1);
      page.fireLoad();
      vi.advanceTimersByTime(5000);
      page.runIdle();
      expect(task).toHaveBeenCalledTimes(1);
    },
  );
});
