// The dedicated worker that appends to files in the private file system: synchronous access handles, which write
// in place at a position, exist only in workers.
import { serveAppend, type AppendRequest, type SyncAccess } from './append_worker_protocol';

interface SyncOpenable {
  createSyncAccessHandle(): Promise<SyncAccess>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  void serveAppend(event.data, (file) => (file as unknown as SyncOpenable).createSyncAccessHandle()).then((reply) =>
    scope.postMessage(reply),
  );
};
