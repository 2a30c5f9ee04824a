/**
 * Calls the connection service makes into code it does not control: work started without waiting, a screen's
 * callback, a request's completion. None of them may throw into the transport that triggered it, so each failure
 * is logged and goes no further.
 *
 * @example
 * startSafely(() => UsbHidTool.instance.closeDevice(), 'USB close');
 */
import type { ConnectServiceReceiveType } from '../command_types';
import { LoggerManager } from '../../utils/logger_manager';
import { errorText } from '../../utils/error_text';
import type { ReplyPayload, RequestCompletion } from './request_link';

/** Runs work that either returns at once or completes later; a throw or a rejection is logged as `what` failing. */
export function startSafely(work: () => unknown, what = 'Bluetooth LE write'): void {
  const failed = (error: unknown): void => LoggerManager.instance.fatal(`${what} failed: ${errorText(error)}`);
  try {
    const started = work();
    if (started instanceof Promise) started.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Runs a screen's callback, if there is one. */
export function notifySafely(callback: (() => void) | null): void {
  if (callback === null) return;
  try {
    callback();
  } catch (error) {
    LoggerManager.instance.fatal(`Callback failed: ${errorText(error)}`);
  }
}

/** Runs a request's completion, if there is one. */
export function completeSafely(
  completion: RequestCompletion | null,
  kind: ConnectServiceReceiveType,
  status: number,
  payload: ReplyPayload,
  message: string,
): void {
  if (completion === null) return;
  try {
    completion(kind, status, payload, message);
  } catch (error) {
    LoggerManager.instance.fatal(`Completion of ${kind.toString()} failed: ${errorText(error)}`);
  }
}
