import { LoggerManager } from './logger_manager';

/** How the busy spinner treats touches: clear swallows them behind a transparent mask, none lets them through. */
export type MaskType = 'clear' | 'none';

/** What the app frame draws for the one loading overlay; tests install a recording fake. */
export interface LoadingOverlay {
  showSpinner(maskType: MaskType): void;
  showToast(text: string, durationMs: number): void;
  showProgress(fraction: number, status: string): void;
  dismiss(): void;
}

const TOAST_DURATION_MS = 2000;

let overlay: LoadingOverlay | null = null;

/**
 * The fraction as the progress log line writes it: shortest decimal form with at least one digit after the point.
 *
 * @example
 * formatFraction(0.25); // "0.25"
 * formatFraction(1);    // "1.0"
 */
export function formatFraction(fraction: number): string {
  if (Number.isInteger(fraction)) return fraction.toFixed(1);
  const text = String(fraction);
  if (!text.includes('e')) return text;
  return fraction.toFixed(20).replace(/0+$/, '');
}

/**
 * The app's one loading overlay: spinner, toast or progress, each replacing what is shown. Toasts and progress
 * are also logged, so the log tells what the user saw.
 *
 * @example
 * TolvexLoading.show();
 * ConnectService.instance.requestBaseInfo(() => TolvexLoading.dismiss());
 */
export class TolvexLoading {
  /** Installs the overlay the app frame draws; until then calls only log. */
  static install(o: LoadingOverlay | null): void {
    overlay = o;
  }

  static async show(options: { maskType?: MaskType } = {}): Promise<void> {
    overlay?.showSpinner(options.maskType ?? 'clear');
  }

  static async dismiss(): Promise<void> {
    overlay?.dismiss();
  }

  static async showToast(text: string): Promise<void> {
    overlay?.showToast(text, TOAST_DURATION_MS);
    LoggerManager.instance.fatal(text);
  }

  /** A toast that is not logged: only the log list's export hint, which would otherwise log into the exported file. */
  static async showToastWithoutLog(text: string): Promise<void> {
    overlay?.showToast(text, TOAST_DURATION_MS);
  }

  static async showProgress(status: string, fraction: number): Promise<void> {
    overlay?.showProgress(fraction, status);
    LoggerManager.instance.fatal(`${formatFraction(fraction)}: ${status}`);
  }
}
