import { HttpLimitError, type HttpLimits } from './platform';

/**
 * The life of one HTTP request under its `HttpLimits`: it ends at the first of the caller's cancel, the overall
 * deadline or a failure the client itself finds (an idle body, too many bytes), and every wait of the request
 * races that end. Every HTTP client uses it, so the bounds mean the same whatever the platform.
 *
 * @example
 * const request = new BoundedRequest(url, limits);
 * try {
 *   const response = await request.race(fetch(url, { signal: request.signal }));
 *   request.checkDeclaredLength(response.headers.get('content-length'));
 * } finally {
 *   request.release();
 * }
 */
export class BoundedRequest {
  private readonly _controller = new AbortController();
  private readonly _deadline: ReturnType<typeof setTimeout>;
  private readonly _ended: Promise<never>;
  private readonly _onCancel = () => this.fail(new HttpLimitError('cancelled', `request cancelled: ${this._url}`));

  constructor(
    private readonly _url: string,
    private readonly _limits: HttpLimits,
  ) {
    this._ended = new Promise<never>((_, reject) => {
      this._controller.signal.addEventListener('abort', () => reject(this._controller.signal.reason), { once: true });
    });
    // A request nobody races any more still ends; its end must not count as an unhandled failure.
    this._ended.catch(() => undefined);
    this._deadline = setTimeout(
      () => this.fail(new HttpLimitError('deadline', `not complete within ${_limits.deadlineMs} ms: ${_url}`)),
      _limits.deadlineMs,
    );
    if (_limits.signal?.aborted) this._onCancel();
    else _limits.signal?.addEventListener('abort', this._onCancel, { once: true });
  }

  /** Aborted when the request ends; give it to the transport. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Ends the request with `reason`, unless it has already ended. */
  fail(reason: Error): void {
    if (!this._controller.signal.aborted) this._controller.abort(reason);
  }

  /** What `step` gives, or the request's end (its reason) if that comes first. */
  race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this._ended]);
  }

  /** Ends the request when a Content-Length header announces more than the limit, before anything is read. */
  checkDeclaredLength(header: string | null): void {
    if (header === null || !/^\s*\d+\s*$/.test(header)) return;
    if (Number(header) > this._limits.maxBytes) this._tooLarge(`declares ${header.trim()} bytes`);
  }

  /** Ends the request when `received` bytes are more than the limit. */
  checkReceived(received: number): void {
    if (received > this._limits.maxBytes) this._tooLarge(`sent more than ${this._limits.maxBytes} bytes`);
  }

  /** Clears the deadline and stops listening to the caller's cancel; call once the request is over either way. */
  release(): void {
    clearTimeout(this._deadline);
    this._limits.signal?.removeEventListener('abort', this._onCancel);
  }

  private _tooLarge(what: string): never {
    const error = new HttpLimitError('too-large', `${this._url} ${what}; the limit is ${this._limits.maxBytes}`);
    this.fail(error);
    throw error;
  }
}
