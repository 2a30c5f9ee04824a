import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfs_files';

/** Just enough of the private file system's handles: a writable commits its copy only when closed. */
class FakeDir {
  readonly entries = new Map<string, FakeDir | FakeFile>();
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDir> {
    const found = this.entries.get(name);
    if (found instanceof FakeDir) return found;
    if (found !== undefined || !options?.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
    const dir = new FakeDir();
    this.entries.set(name, dir);
    return dir;
  }
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    const found = this.entries.get(name);
    if (found instanceof FakeFile) return found;
    if (found !== undefined || !options?.create) throw Object.assign(new Error(name), { name: 'NotFoundError' });
    const file = new FakeFile();
    this.entries.set(name, file);
    return file;
  }
  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw Object.assign(new Error(name), { name: 'NotFoundError' });
  }
  async *keys(): AsyncIterableIterator<string> {
    yield* this.entries.keys();
  }
}

class FakeFile {
  data = new Uint8Array(0);
  failWrites = false;
  async getFile() {
    const data = this.data;
    return { size: data.length, arrayBuffer: async () => data.slice().buffer };
  }
  async createWritable(options: { keepExistingData: boolean }) {
    let copy = options.keepExistingData ? this.data.slice() : new Uint8Array(0);
    return {
      write: async (chunk: Uint8Array | { position: number; data: Uint8Array }) => {
        if (this.failWrites) throw new Error('quota exceeded');
        const { position, data } = chunk instanceof Uint8Array ? { position: copy.length, data: chunk } : chunk;
        const next = new Uint8Array(Math.max(copy.length, position + data.length));
        next.set(copy);
        next.set(data, position);
        copy = next;
      },
      close: async () => {
        this.data = copy;
      },
      abort: async () => undefined,
    };
  }
}

function opfs() {
  const root = new FakeDir();
  const errors: string[] = [];
  const files = new OpfsFileSystem(async () => root as unknown as FileSystemDirectoryHandle, (m) => errors.push(m));
  return { root, files, errors };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('private file system', () => {
  it('writes, reads, lists, renames and deletes under the documents directory', async () => {
    const { files } = opfs();
    const docs = await files.documentsDirectory();
    expect(docs).toBe('/documents');
    await files.createDirectory(`${docs}/kqm`);
    await files.writeBytes(`${docs}/a.json`, new TextEncoder().encode('{}'));
    expect(text(await files.readBytes(`${docs}/a.json`))).toBe('{}');
    expect(await files.list(docs)).toEqual(['/documents/kqm', '/documents/a.json']);
    await files.rename(`${docs}/a.json`, `${docs}/b.json`);
    expect([await files.exists(`${docs}/a.json`), await files.exists(`${docs}/b.json`)]).toEqual([false, true]);
    await files.delete(`${docs}/b.json`);
    await expect(files.readBytes(`${docs}/b.json`)).rejects.toThrow();
  });

  it('leaves no new file behind when a write fails, and keeps the old content of an existing one', async () => {
    const { root, files } = opfs();
    await files.documentsDirectory();
    await files.writeBytes('/documents/keep.bin', Uint8Array.of(1, 2));
    const docs = root.entries.get('documents') as FakeDir;
    (docs.entries.get('keep.bin') as FakeFile).failWrites = true;
    await expect(files.writeBytes('/documents/keep.bin', Uint8Array.of(9))).rejects.toThrow('quota');
    expect([...(await files.readBytes('/documents/keep.bin'))]).toEqual([1, 2]);

    const original = docs.getFileHandle.bind(docs);
    docs.getFileHandle = async (name, options) => {
      const file = await original(name, options);
      file.failWrites = true;
      return file;
    };
    await expect(files.writeBytes('/documents/new.bin', Uint8Array.of(9))).rejects.toThrow('quota');
    expect(await files.exists('/documents/new.bin')).toBe(false);
  });

  it('appends through two streams on one file without losing or reordering lines', async () => {
    const { files } = opfs();
    await files.createDirectory('/documents/kqm');
    const first = files.openAppend('/documents/kqm/2025-3-7.log');
    const second = files.openAppend('/documents/kqm/2025-3-7.log');
    first.write('one\n');
    second.write('two\n');
    first.write('three\n');
    await first.flush();
    await second.flush();
    expect(text(await files.readBytes('/documents/kqm/2025-3-7.log'))).toBe('one\ntwo\nthree\n');
  });

  it('replaces an existing target when the browser refuses to move onto it', async () => {
    const { root, files } = opfs();
    await files.documentsDirectory();
    await files.writeBytes('/documents/new.json', Uint8Array.of(2));
    await files.writeBytes('/documents/old.json', Uint8Array.of(1));
    const docs = root.entries.get('documents') as FakeDir;
    const source = docs.entries.get('new.json') as FakeFile & { move?: (d: FakeDir, n: string) => Promise<void> };
    source.move = async (dir, name) => {
      if (dir.entries.has(name)) throw Object.assign(new Error(name), { name: 'InvalidModificationError' });
    };
    await files.rename('/documents/new.json', '/documents/old.json');
    expect([...(await files.readBytes('/documents/old.json'))]).toEqual([2]);
    expect(await files.exists('/documents/new.json')).toBe(false);
  });

  it('starts a deleted log file afresh with the next line', async () => {
    const { files, errors } = opfs();
    await files.createDirectory('/documents/kqm');
    const log = files.openAppend('/documents/kqm/today.log');
    log.write('old\n');
    await log.flush();
    await files.delete('/documents/kqm/today.log');
    log.write('new\n');
    await log.flush();
    expect(text(await files.readBytes('/documents/kqm/today.log'))).toBe('new\n');
    expect(errors).toEqual([]);
  });

  it('reports an append into a missing directory instead of throwing at the caller', async () => {
    const { files, errors } = opfs();
    const stream = files.openAppend('/documents/nowhere/x.log');
    expect(() => stream.write('lost\n')).not.toThrow();
    await stream.flush();
    expect(errors).toEqual(['append to /documents/nowhere/x.log failed']);
  });
});
