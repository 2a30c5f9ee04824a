/**
 * Numbers the home screen's handshakes. Each search that starts a handshake gets a new number; replies and timers
 * of an older handshake are ignored, so a pull-down during a handshake leaves one chain running, not two
 * interleaved ones.
 *
 * @example
 * const turn = turns.start();
 * // in a reply: if (!turns.isCurrent(turn)) return;
 * if (turns.end(turn)) redraw();
 */
export class HandshakeTurns {
  private _turn = 0;
  private _running = false;

  /** From a handshake's start to its end (ready, a failed step, a firmware offer); a battery model's wait included. */
  get running(): boolean {
    return this._running;
  }

  /** The number of the newest handshake. */
  get current(): number {
    return this._turn;
  }

  /** Starts a handshake and gives its number. */
  start(): number {
    this._running = true;
    return ++this._turn;
  }

  /** The handshake under way no longer counts, and none is running. */
  drop(): void {
    this._turn++;
    this._running = false;
  }

  /** Ends handshake `turn` when it is the one running; true when it did. */
  end(turn: number): boolean {
    if (turn !== this._turn || !this._running) return false;
    this._running = false;
    return true;
  }

  isCurrent(turn: number): boolean {
    return turn === this._turn;
  }
}
