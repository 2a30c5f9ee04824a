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

  it('refuses to write into a missing directory', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeBytes('/nowhere/x', new Uint8Array([1]))).rejects.toThrow();
  });
});
