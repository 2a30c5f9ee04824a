/**
 * Appends text to one file in call order while writing is slow: text written while a chunk is on its way is
 * gathered and sent as the next single chunk, so a busy log costs one file operation per round, not per line.
 * A failing chunk is reported and dropped; later text is still written.
 *
 * @example
 * const queue = new SerialAppender(async (text) => appendToFile(text), (e) => console.error(e));
 * queue.write('line\n');
 * await queue.flush();
 */
export class SerialAppender {
  private _waiting: string[] = [];
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _append: (text: string) => Promise<void>,
    private readonly _onError: (error: unknown) => void,
  ) {}

  write(text: string): void {
    this._waiting.push(text);
    this._running ??= this._run();
  }

  /** Resolves once everything written so far has been handed to the file (or has failed). */
  async flush(): Promise<void> {
    while (this._running !== null) await this._running;
  }

  private async _run(): Promise<void> {
    // Let the writes of the current turn join the first chunk.
    await Promise.resolve();
    while (this._waiting.length > 0) {
      const text = this._waiting.join('');
      this._waiting = [];
      try {
        await this._append(text);
      } catch (error) {
        this._onError(error);
      }
    }
    this._running = null;
  }
}
