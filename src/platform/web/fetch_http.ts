import type { AssetBundle, FileSystemFacility, HttpClient, HttpTimeouts } from '../platform';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const defaultFetch: Fetch = (input, init) => globalThis.fetch(input, init);

/**
 * Reads a response body with an idle limit: the transfer fails when no chunk arrives for `idleMs`.
 * `abort` cancels the request behind the body.
 */
async function readBody(response: Response, idleMs: number, abort: (reason: Error) => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`receive timed out after ${idleMs} ms`);
        abort(error);
        reject(error);
      }, idleMs);
    });
    try {
      const { done, value } = await Promise.race([reader.read(), idle]);
      if (done) break;
      chunks.push(value);
      total += value.length;
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * HTTP through fetch. The browser does not separate connecting from sending, so the response headers must arrive
 * within the connect and send limits together; after that the body may pause at most the receive limit between
 * chunks. Any status resolves; a network failure or a time-out rejects.
 *
 * @example
 * const http = new FetchHttpClient(files);
 * const { status, body } = await http.getText(url, DEFAULT_HTTP_TIMEOUTS);
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _files: FileSystemFacility,
    private readonly _fetch: Fetch = defaultFetch,
  ) {}

  async getText(url: string, timeouts: HttpTimeouts): Promise<{ status: number; body: string }> {
    const { response, bytes } = await this._request(url, timeouts, () => true);
    return { status: response.status, body: new TextDecoder().decode(bytes ?? new Uint8Array(0)) };
  }

  async download(url: string, path: string, timeouts: HttpTimeouts): Promise<{ status: number }> {
    const { response, bytes } = await this._request(url, timeouts, (status) => status === 200);
    // The whole body is in memory before the file is touched, so a broken transfer leaves no partial file.
    if (bytes !== null) await this._files.writeBytes(path, bytes);
    return { status: response.status };
  }

  private async _request(
    url: string,
    timeouts: HttpTimeouts,
    wantBody: (status: number) => boolean,
  ): Promise<{ response: Response; bytes: Uint8Array | null }> {
    const controller = new AbortController();
    const headerLimit = timeouts.connectMs + timeouts.sendMs;
    let timedOut: Error | null = null;
    const timer = setTimeout(() => {
      timedOut = new Error(`no response within ${headerLimit} ms: ${url}`);
      controller.abort(timedOut);
    }, headerLimit);
    let response: Response;
    try {
      response = await this._fetch(url, { signal: controller.signal, cache: 'no-store' });
    } catch (error) {
      throw timedOut ?? error;
    } finally {
      clearTimeout(timer);
    }
    if (!wantBody(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return { response, bytes: null };
    }
    const bytes = await readBody(response, timeouts.receiveMs, (reason) => controller.abort(reason));
    return { response, bytes };
  }
}

/**
 * Packaged assets served beside the app: "assets/..." is fetched from the site's base path.
 *
 * @example
 * const text = await new FetchAssetBundle().loadText('assets/device_config.json');
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly _base = '/',
    private readonly _fetch: Fetch = defaultFetch,
  ) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    const response = await this._fetch(this._base + path);
    if (response.status !== 200) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}
