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
 * A write that fails, or whose count is anything but the bytes it was given, is cut back to the old end, so the
 * file only ever holds whole batches.
 *
 * @example
 * appendAtEnd(access, new TextEncoder().encode('[D]  line\n'));
 */
export function appendAtEnd(access: SyncAccess, bytes: Uint8Array): void {
  const end = access.getSize();
  try {
    const n = access.write(bytes, { at: end });
    // At the quota Chromium returns a wrapped-around count (4294967288) instead of throwing, and a short count
    // leaves the rest unwritten: only the exact count is success.
    if (n !== bytes.length) throw new Error(`the file took ${n} of ${bytes.length} bytes`);
    access.flush();
  } catch (error) {
    try {
      access.truncate(end);
      access.flush();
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
    return {
      id: request.id,
      ok: false,
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}
