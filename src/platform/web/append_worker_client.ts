import type { AppendReply, AppendRequest } from './append_worker_protocol';

/** The part of a `Worker` the client uses. */
export interface AppendWorkerPort {
  postMessage(message: AppendRequest): void;
  onmessage: ((event: MessageEvent<AppendReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/**
 * The page's side of the append worker: each append is one request that settles with the worker's reply. A
 * worker that fails (it could not load, or it crashed) fails every append waiting on it, and the next append
 * starts a fresh one, so the log never waits on a reply that cannot come.
 *
 * @example
 * const client = new AppendWorkerClient(() => new Worker(new URL('./append_worker.ts', import.meta.url), { type: 'module' }));
 * await client.append(fileHandle, bytes);
 */
export class AppendWorkerClient {
  private _worker: AppendWorkerPort | null = null;
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(private readonly _start: () => AppendWorkerPort) {}

  append(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
    const worker = this._running();
    const id = this._nextId++;
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      worker.postMessage({ id, file, bytes });
    });
  }

  private _running(): AppendWorkerPort {
    if (this._worker !== null) return this._worker;
    const worker = this._start();
    worker.onmessage = (event) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (waiting === undefined) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve();
      else waiting.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (this._worker === worker) this._worker = null;
      worker.terminate();
      const failed = [...this._waiting.values()];
      this._waiting.clear();
      for (const w of failed) w.reject(new Error('the append worker failed'));
    };
    this._worker = worker;
    return worker;
  }
}
