/**
 * What the page and its append worker say to each other, and the append itself, kept free of worker globals so
 * that both sides and their tests share one definition.
 */

/** One append: the file (handles survive being posted to a worker) and the bytes to put at its end. */
export interface AppendRequest {
  id: number;
  file: FileSystemFileHandle;
  bytes: Uint8Array;
}

export type AppendReply = { id: number; ok: true } | { id: number; ok: false; message: string };

/** The part of a synchronous access handle an append uses. */
export interface SyncAccess {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * Writes `bytes` at the end of the file and nothing else: the cost follows the new bytes, never the file's size.
 * A write that fails part-way is cut back to the old end, so the file only ever holds whole batches.
 *
 * @example
 * appendAtEnd(access, new TextEncoder().encode('[D]  line\n'));
 */
export function appendAtEnd(access: SyncAccess, bytes: Uint8Array): void {
  const end = access.getSize();
  try {
    let written = 0;
    while (written < bytes.length) {
      const n = access.write(bytes.subarray(written), { at: end + written });
      if (n <= 0) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
      written += n;
    }
    access.flush();
  } catch (error) {
    try {
      access.truncate(end);
    } catch {
      // The original failure is the one worth reporting.
    }
    throw error;
  }
}

/**
 * Serves one request: opens the file's access handle, appends, and always closes it again, so that the next
 * writer (in this page or another) and the log page's delete can have the file.
 *
 * @example
 * self.onmessage = async (e) => self.postMessage(await serveAppend(e.data, (f) => f.createSyncAccessHandle()));
 */
export async function serveAppend(
  request: AppendRequest,
  open: (file: FileSystemFileHandle) => Promise<SyncAccess>,
): Promise<AppendReply> {
  try {
    const access = await open(request.file);
    try {
      appendAtEnd(access, request.bytes);
    } finally {
      access.close();
    }
    return { id: request.id, ok: true };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}
