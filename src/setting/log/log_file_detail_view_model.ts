import { platform } from '../../platform/platform';
import { LoggerManager } from '../../utils/logger_manager';

/**
 * Splits text into lines at "\n", "\r" or "\r\n"; a final line end adds no empty line.
 *
 * @example
 * splitLines('a\r\nb\rc\n'); // ["a", "b", "c"]
 */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/**
 * One log file's lines. A file that is missing or not valid UTF-8 leaves the page empty.
 *
 * @example
 * const model = new LogFileDetailViewModel('/documents/kqm/2025-3-7.log', () => redraw());
 * await model.load();
 * model.lines.length;
 */
export class LogFileDetailViewModel {
  lines: string[] = [];

  constructor(
    readonly path: string,
    private readonly _redraw: () => void,
  ) {}

  async load(): Promise<void> {
    try {
      const bytes = await platform().files.readBytes(this.path);
      this.lines = splitLines(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      LoggerManager.instance.fatal(error);
      this.lines = [];
    }
    this._redraw();
  }
}
