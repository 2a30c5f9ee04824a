import { tr } from '../language/language_lookup';
import type { Subscription } from '../platform/platform';
import { onSharedInstanceReset } from '../platform/shared_instances';
import { LoggerManager } from './logger_manager';
import { TolvexLoading } from './tolvex_loading';

/** The notice's catalogue key. */
export const LOG_WRITE_FAILED = '日志写入失败，部分记录未能保存（存储空间可能已满）。';

let watch: Subscription | null = null;
let told = false;

onSharedInstanceReset(() => {
  watch?.cancel();
  watch = null;
  told = false;
});

/**
 * Tells the owner, once per start, that the log file has stopped taking records (storage full, most likely): the log is the
 * record after-sales support asks for, and a silent gap in it would be read as "nothing happened". Installing it
 * again changes nothing.
 *
 * @example
 * installLogWriteNotice(); // in the app frame, beside the overlay it shows the notice on
 */
export function installLogWriteNotice(): void {
  watch ??= LoggerManager.onFileFailure(() => {
    if (told) return;
    told = true;
    // Logged as every toast is; while the storage stays full that record is lost too, and says nothing new.
    void TolvexLoading.showToast(tr(LOG_WRITE_FAILED));
  });
}
