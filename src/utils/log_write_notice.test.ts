import { describe, expect, it } from 'vitest';
import { installTranslations } from '../language/language_lookup';
import { LanguageTranslations } from '../language/language_translations';
import { LanguageUtils } from '../language/language_utils';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { platform } from '../platform/platform';
import { appSettings } from '../settings';
import { installUiFakes } from '../testing/ui_fakes';
import { LOG_WRITE_FAILED, installLogWriteNotice } from './log_write_notice';
import { LoggerManager } from './logger_manager';

/** Starts the logger on a file that refuses every append from now on. */
async function loggerOnFullStorage(): Promise<LoggerManager> {
  const logger = LoggerManager.instance;
  await logger.initLogger();
  (platform() as MemoryPlatform).files.failingPaths.add(logger.logger!.path);
  return logger;
}

describe('the notice of a log that cannot be written', () => {
  it('is shown once per start however many batches fail, and however often it is installed', async () => {
    const { overlay } = installUiFakes();
    installLogWriteNotice();
    installLogWriteNotice();
    const logger = await loggerOnFullStorage();
    for (const n of [1, 2, 3]) {
      logger.debug(`record ${n}`);
      await logger.logger?.flush();
    }
    expect(overlay.toasts).toEqual([LOG_WRITE_FAILED]);
  });

  it('speaks the language in use', async () => {
    const { overlay } = installUiFakes();
    installTranslations(new LanguageTranslations(appSettings));
    await LanguageUtils.instance.setCurrentLanguage({ languageCode: 'en', countryCode: 'US' });
    installLogWriteNotice();
    const logger = await loggerOnFullStorage();
    logger.debug('record');
    await logger.logger?.flush();
    expect(overlay.toasts).toEqual([
      'The log could not be written: some records were not saved (the storage may be full).',
    ]);
  });

  it('says nothing while the file takes every record', async () => {
    const { overlay } = installUiFakes();
    installLogWriteNotice();
    const logger = LoggerManager.instance;
    await logger.initLogger();
    logger.debug('record');
    await logger.logger?.flush();
    expect(overlay.toasts).toEqual([]);
  });
});
