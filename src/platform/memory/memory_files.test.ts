import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory_files';

describe('MemoryFileSystem', () => {
  it('applies appends in call order and lists only direct children', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/data/documents/kqm/sub');
    const stream = fs.openAppend('/data/documents/kqm/a.log');
    stream.write('one ');
    stream.write('two');
    expect(fs.readText('/data/documents/kqm/a.log')).toBe('');
    await stream.flush();
    expect(fs.readText('/data/documents/kqm/a.log')).toBe('one two');
    expect(await fs.list('/data/documents/kqm')).toEqual(['/data/documents/kqm/sub', '/data/documents/kqm/a.log']);
  });

  it('tells a stream of each append that failed, and reads slices as the private file system does', async () => {
    const fs = new MemoryFileSystem();
    const path = '/data/documents/a.log';
    const failures: unknown[] = [];
    const stream = fs.openAppend(path, (error) => failures.push(error));
    stream.write('0123456789');
    await stream.flush();
    fs.failingPaths.add(path);
    stream.write('lost');
    await stream.flush();
    expect(failures).toHaveLength(1);
    const [tail, middle] = [await fs.readSlice(path, -3), await fs.readSlice(path, 2, 5)];
    expect([
      fs.readText(path),
      new TextDecoder().decode(tail.bytes),
      new TextDecoder().decode(middle.bytes),
      tail.size,
    ]).toEqual(['0123456789', '789', '234', 10]);
  });

  it('refuses to write into a missing directory', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeBytes('/nowhere/x', new Uint8Array([1]))).rejects.toThrow();
  });
});
