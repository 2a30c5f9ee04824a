import type { HttpClient, HttpLimits, HttpTimeouts } from '../platform';

/**
 * An HTTP client whose requests end by `capMs` at the latest: a demo or a browser test can watch a slow server's
 * request reach its deadline without waiting the real one out. It only ever shortens a deadline.
 *
 * @example
 * const http = new DeadlineCappedHttpClient(new FetchHttpClient(files), 2_000);
 */
export class DeadlineCappedHttpClient implements HttpClient {
  constructor(
    private readonly _inner: HttpClient,
    private readonly _capMs: number,
  ) {}

  getText(url: string, timeouts: HttpTimeouts, limits: HttpLimits): Promise<{ status: number; body: string }> {
    return this._inner.getText(url, timeouts, this._capped(limits));
  }

  download(url: string, path: string, timeouts: HttpTimeouts, limits: HttpLimits): Promise<{ status: number }> {
    return this._inner.download(url, path, timeouts, this._capped(limits));
  }

  private _capped(limits: HttpLimits): HttpLimits {
    return { ...limits, deadlineMs: Math.min(limits.deadlineMs, this._capMs) };
  }
}
