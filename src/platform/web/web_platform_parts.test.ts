import { afterEach, describe, expect, it, vi } from 'vitest';
import { fullUuid, shortUuid } from '../ble_uuid';
import { MemoryFileSystem } from '../memory/memory_files';
import { SerialAppender } from './append_queue';
import { localeFromTag } from './browser_system';
import { FetchHttpClient } from './fetch_http';
import { pathSegments } from './opfs_files';
import { InputReportQueue, inputPacket, outputReport } from './web_hid_usb_host';

const TIMEOUTS = { connectMs: 10_000, sendMs: 10_000, receiveMs: 10_000 };

afterEach(() => {
  vi.useRealTimers();
});

describe('paths in the private file system', () => {
  it.each([
    ['/documents/kqm/2025-3-7.log', ['documents', 'kqm', '2025-3-7.log']],
    ['/documents//kqm/', ['documents', 'kqm']],
    ['/', []],
  ])('%s names %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it.each(['documents/kqm', '/documents/../secret', '/./x'])('refuses %s', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });
});

describe('Bluetooth ids', () => {
  it.each([
    ['0000fff0-0000-1000-8000-00805f9b34fb', 'fff0'],
    ['0000FFF1-0000-1000-8000-00805F9B34FB', 'fff1'],
    ['FFF2', 'fff2'],
    ['0x2a19', '2a19'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s compares as %s', (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });

  it('expands short ids onto the base UUID and round-trips', () => {
    expect(fullUuid('fff0')).toBe('0000fff0-0000-1000-8000-00805f9b34fb');
    expect(shortUuid(fullUuid('fff3'))).toBe('fff3');
  });
});

describe('device locale', () => {
  it.each([
    ['zh-CN', 'zh', 'CN'],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['en', 'en', ''],
    ['en_us', 'en', 'US'],
    ['es-419', 'es', '419'],
    ['', '', ''],
  ])('%s gives %s / %s', (tag, languageCode, countryCode) => {
    expect(localeFromTag(tag)).toEqual({ languageCode, countryCode });
  });
});

describe('HID reports', () => {
  const numbered = [
    { usagePage: 0xff00, usage: 1, outputReports: [{ reportId: 0xfd, items: [{ reportSize: 8, reportCount: 63 }] }] },
  ];

  it('sends the first byte as the report id and pads the rest to the report size', () => {
    const { reportId, data } = outputReport(numbered, Uint8Array.of(0xfd, 0x89, 0xff))!;
    expect(reportId).toBe(0xfd);
    expect(data).toHaveLength(63);
    expect([...data.subarray(0, 3)]).toEqual([0x89, 0xff, 0x00]);
  });

  it('sends the whole packet as report 0 to a device without report ids', () => {
    const plain = [{ usagePage: 0xff00, usage: 1, outputReports: [{ reportId: 0 }] }];
    expect(outputReport(plain, Uint8Array.of(0xfd, 0x89))).toEqual({ reportId: 0, data: Uint8Array.of(0xfd, 0x89) });
  });

  it('finds the report in nested collections, and refuses a packet that fits no declared report', () => {
    const nested = [{ usagePage: 0xff00, usage: 1, children: numbered }];
    expect(outputReport(nested, Uint8Array.of(0xfd, 1))?.data).toHaveLength(63);
    expect(outputReport(numbered, Uint8Array.of(0xfe, 1))).toBeNull();
    expect(outputReport(numbered, new Uint8Array(65).fill(0xfd))).toBeNull();
  });

  it('puts the report id back in front of received data', () => {
    const data = new DataView(Uint8Array.of(9, 0x76, 0x01, 9).buffer, 1, 2);
    expect([...inputPacket(0xfc, data)]).toEqual([0xfc, 0x76, 0x01]);
    expect([...inputPacket(0, data)]).toEqual([0x76, 0x01]);
  });

  it('hands out queued packets in order, waits for one, and gives none after the timeout', async () => {
    vi.useFakeTimers();
    const queue = new InputReportQueue(2);
    queue.push(Uint8Array.of(1));
    queue.push(Uint8Array.of(2));
    queue.push(Uint8Array.of(3)); // over capacity: the oldest goes
    expect([...(await queue.take(50))!]).toEqual([2]);
    expect([...(await queue.take(50))!]).toEqual([3]);
    const waiting = queue.take(50);
    queue.push(Uint8Array.of(4));
    expect([...(await waiting)!]).toEqual([4]);
    const silent = queue.take(50);
    await vi.advanceTimersByTimeAsync(50);
    expect(await silent).toBeNull();
    queue.push(Uint8Array.of(5)); // the timed-out reader must not swallow it
    expect(queue.length).toBe(1);
  });

  it('answers waiting readers with none when the device closes', async () => {
    const queue = new InputReportQueue();
    const waiting = queue.take(10_000);
    queue.close();
    expect(await waiting).toBeNull();
  });
});

describe('appending in order', () => {
  it('gathers writes made while a chunk is on its way and keeps going after a failure', async () => {
    const chunks: string[] = [];
    const errors: unknown[] = [];
    let fail = true;
    const queue = new SerialAppender(async (text) => {
      await new Promise((r) => setTimeout(r, 1));
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      chunks.push(text);
    }, (e) => errors.push(e));
    queue.write('a');
    queue.write('b');
    await Promise.resolve();
    await Promise.resolve();
    queue.write('c'); // arrives while "ab" is being written
    queue.write('d');
    await queue.flush();
    expect(errors).toHaveLength(1);
    expect(chunks).toEqual(['cd']);
    queue.write('e');
    await queue.flush();
    expect(chunks).toEqual(['cd', 'e']);
  });
});

describe('HTTP through fetch', () => {
  function streamOf(chunks: Uint8Array[], thenError?: Error): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        if (thenError) controller.error(thenError);
        else controller.close();
      },
    });
  }

  it('resolves any status with its body, and writes a download only on 200', async () => {
    const files = new MemoryFileSystem();
    const answers: Record<string, Response> = {
      'https://x/a.txt': new Response('hello', { status: 200 }),
      'https://x/missing': new Response('nope', { status: 404 }),
    };
    const http = new FetchHttpClient(files, async (url) => answers[url]);
    expect(await http.getText('https://x/a.txt', TIMEOUTS)).toEqual({ status: 200, body: 'hello' });
    expect(await http.download('https://x/missing', '/data/documents/f.bin', TIMEOUTS)).toEqual({ status: 404 });
    expect(await files.exists('/data/documents/f.bin')).toBe(false);
  });

  it('saves a whole download and leaves no file when the transfer breaks', async () => {
    const files = new MemoryFileSystem();
    let broken = false;
    const http = new FetchHttpClient(files, async () =>
      new Response(streamOf([Uint8Array.of(1, 2), Uint8Array.of(3)], broken ? new Error('reset') : undefined)),
    );
    await http.download('https://x/fw.bin', '/data/documents/fw.bin', TIMEOUTS);
    expect([...(await files.readBytes('/data/documents/fw.bin'))]).toEqual([1, 2, 3]);
    broken = true;
    await expect(http.download('https://x/fw.bin', '/data/documents/fw2.bin', TIMEOUTS)).rejects.toThrow();
    expect(await files.exists('/data/documents/fw2.bin')).toBe(false);
  });

  it('rejects on a network error', async () => {
    const http = new FetchHttpClient(new MemoryFileSystem(), async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.getText('https://x/', TIMEOUTS)).rejects.toThrow('Failed to fetch');
  });

  it('aborts a request whose headers do not come within the connect and send limits', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = new FetchHttpClient(new MemoryFileSystem(), (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal?.reason)));
    });
    const request = http.getText('https://slow/', TIMEOUTS);
    const outcome = expect(request).rejects.toThrow('no response within 20000 ms');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('aborts a body that stalls longer than the receive limit', async () => {
    vi.useFakeTimers();
    const http = new FetchHttpClient(new MemoryFileSystem(), async () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(1)) })),
    );
    const request = http.download('https://stall/', '/data/documents/x', TIMEOUTS);
    const outcome = expect(request).rejects.toThrow('receive timed out');
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });
});
