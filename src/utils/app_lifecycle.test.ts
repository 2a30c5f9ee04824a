import { describe, expect, it } from 'vitest';
import { appLifecycleState, onAppLifecycle, reportAppLifecycle, type AppLifecycleState } from './app_lifecycle';

describe('app lifecycle', () => {
  it('passes on changes only, starting from the foreground', () => {
    const seen: AppLifecycleState[] = [];
    onAppLifecycle((s) => seen.push(s));
    reportAppLifecycle('foreground');
    reportAppLifecycle('background');
    reportAppLifecycle('background');
    reportAppLifecycle('foreground');
    expect(seen).toEqual(['background', 'foreground']);
    expect(appLifecycleState()).toBe('foreground');
  });

  it('stops telling a cancelled subscription but keeps a second one of the same function', () => {
    const seen: AppLifecycleState[] = [];
    const listener = (s: AppLifecycleState) => seen.push(s);
    const first = onAppLifecycle(listener);
    onAppLifecycle(listener);
    first.cancel();
    reportAppLifecycle('background');
    expect(seen).toEqual(['background']);
  });

  it('starts every test in the foreground with no listeners', () => {
    expect(appLifecycleState()).toBe('foreground');
  });
});
