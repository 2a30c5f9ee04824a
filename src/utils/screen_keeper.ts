import { platform, type Subscription } from '../platform/platform';
import { onAppLifecycle } from './app_lifecycle';
import { LoggerManager } from './logger_manager';

/**
 * Keeps the phone's screen on while something the owner must not interrupt runs (a firmware update, whose page
 * asks the owner not to lock the screen). The system lets the hold go whenever the app is hidden, so it is taken
 * again each time the app comes back to the foreground, until it is released.
 *
 * @example
 * const screen = new ScreenKeeper();
 * screen.hold();    // the run starts
 * screen.release(); // the run has ended
 */
export class ScreenKeeper {
  private _lifecycle: Subscription | null = null;

  /** Keeps the screen on from now until `release`; holding twice is holding once. */
  hold(): void {
    if (this._lifecycle !== null) return;
    this._lifecycle = onAppLifecycle((state) => {
      if (state === 'foreground') this._ask(true);
    });
    this._ask(true);
  }

  release(): void {
    if (this._lifecycle === null) return;
    this._lifecycle.cancel();
    this._lifecycle = null;
    this._ask(false);
  }

  private _ask(on: boolean): void {
    void platform()
      .system.keepScreenOn(on)
      .then(
        (done) => {
          if (!done) LoggerManager.instance.fatal('The screen cannot be kept on here');
        },
        (error: unknown) => LoggerManager.instance.fatal(error),
      );
  }
}
