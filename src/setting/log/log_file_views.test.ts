import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import { platform } from '../../platform/platform';
import { installTranslations } from '../../language/language_lookup';
import { LanguageTranslations } from '../../language/language_translations';
import { LanguageUtils } from '../../language/language_utils';
import { appSettings } from '../../settings';
import { installUiFakes } from '../../testing/ui_fakes';
import { createDirectory, LoggerManager } from '../../utils/logger_manager';
import { LogFileDetailViewModel, splitLines } from './log_file_detail_view_model';
import { LogFileListViewModel } from './log_file_list_view_model';

const memory = () => platform() as MemoryPlatform;
const HINT = '请到内存存储中的Download文件下进行查看日志。';

async function writeLog(name: string, text: string | Uint8Array): Promise<string> {
  const path = `${await createDirectory()}/${name}`;
  await memory().files.writeBytes(path, typeof text === 'string' ? new TextEncoder().encode(text) : text);
  return path;
}

describe('the log file list', () => {
  it('an empty directory gives an empty list', async () => {
    const model = new LogFileListViewModel();
    await model.load();
    expect(model.directoryPath).toMatch(/\/kqm$/);
    expect(model.fileNames).toEqual([]);
  });

  it('lists names in the file system\'s order and deletes a row at once', async () => {
    await writeLog('2025-3-9.log', 'b');
    await writeLog('2025-3-10.log', 'a');
    const listed = (await memory().files.list(await createDirectory())).map((p) => p.split('/').at(-1));
    let redraws = 0;
    const model = new LogFileListViewModel(() => redraws++);
    await model.load();
    expect(model.fileNames).toEqual(listed);
    const deletion = model.delete(0);
    expect(model.fileNames).toEqual(listed.slice(1));
    await deletion;
    expect(await memory().files.exists(model.pathOf(listed[0]!))).toBe(false);
    expect(redraws).toBe(2);
  });

  it('a failing deletion still drops the row and leaves the file', async () => {
    await writeLog('a.log', 'x');
    const model = new LogFileListViewModel();
    await model.load();
    memory().files.delete = async () => Promise.reject(new Error('busy'));
    await model.delete(0);
    expect(model.fileNames).toEqual([]);
    expect(await memory().files.exists(model.pathOf('a.log'))).toBe(true);
  });

  it('shows the export hint only after the copy, unlogged; a refused export says why, in the UI language', async () => {
    await writeLog('a.log', 'line\n');
    const { overlay } = installUiFakes();
    const model = new LogFileListViewModel();
    await model.load();
    const exported: string[] = [];
    memory().files.exportToDownloads = async (from, name) => {
      expect(overlay.toasts).toHaveLength(exported.length); // no hint before this copy is done
      exported.push(`${from} -> ${name}`);
    };
    await model.exportFile('a.log');
    await model.exportFile('a.log');
    expect(exported).toEqual([`${model.pathOf('a.log')} -> a.log`, `${model.pathOf('a.log')} -> a.log`]);
    expect(overlay.toasts).toEqual([HINT, HINT]);
    memory().system.storageGranted = false;
    await model.exportFile('a.log');
    expect(overlay.toasts.at(-1)).toBe('无法导出，请先授权！');
    installTranslations(new LanguageTranslations(appSettings));
    await LanguageUtils.instance.setCurrentLanguage({ languageCode: 'en', countryCode: 'US' });
    await model.exportFile('a.log');
    expect(overlay.toasts.at(-1)).toBe('Cannot export, please grant the storage permission first!');
    await LoggerManager.instance.logger?.flush();
    const today = new TextDecoder().decode(await memory().files.readBytes(LoggerManager.instance.logger!.path));
    expect(today).not.toContain(HINT);
  });
});

describe('the log file text', () => {
  it.each([
    ['a\nb\n', ['a', 'b']],
    ['a\r\nb\rc', ['a', 'b', 'c']],
    ['a\n\nb', ['a', '', 'b']],
    ['', []],
    ['\n', ['']],
  ])('%j splits into %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });

  it('never yields a line holding a line end, and joins back to the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'é', '\n', '\r', ' ') }), (text) => {
        const lines = splitLines(text);
        expect(lines.every((l) => !/[\r\n]/.test(l))).toBe(true);
        expect(lines.join('\n')).toBe(text.replace(/\r\n|\r/g, '\n').replace(/\n$/, ''));
      }),
    );
  });

  it('shows a boxed record line by line, colour sequences as they are', async () => {
    const path = await writeLog('b.log', '\u001b[38;5;199m┌──\u001b[0m\r\n\u001b[38;5;199m│ text\u001b[0m\n');
    const model = new LogFileDetailViewModel(path, () => undefined);
    await model.load();
    expect(model.lines).toEqual(['\u001b[38;5;199m┌──\u001b[0m', '\u001b[38;5;199m│ text\u001b[0m']);
  });

  it.each([
    ['not UTF-8', new Uint8Array([0x61, 0xff, 0x62])],
    ['missing', null],
  ])('a file that is %s leaves the page empty', async (_label, bytes) => {
    const path = bytes === null ? `${await createDirectory()}/gone.log` : await writeLog('bad.log', bytes);
    let redraws = 0;
    const model = new LogFileDetailViewModel(path, () => redraws++);
    await model.load();
    expect([model.lines, redraws]).toEqual([[], 1]);
  });
});
