/*
 * Runs the choosing, downloading and reloading of the device catalogue against an in-memory
 * platform whose HTTP replies are scripted per URL and whose stored files sit in a map the tests
 * read directly. A new platform is installed before each test, so stored files, routes and
 * recorded requests do not carry over. The `mixGear` value is the tracer that shows which source
 * won: 2 comes from the package, 5 from an earlier stored copy, 7 from the good download or a
 * readable stored copy. Update tests check the returned code together with the text left at the
 * stored path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { appSettings } from '../../settings';
import {
  _readDeviceConfig,
  _updateDeviceConfig,
  reloadDeviceConfig,
  type DeviceConfigHolder,
} from './device_config_store';
import { DeviceConfigModel } from './device_config_model';

/**
 * Must equal the path `downloadedDeviceConfigPath` gives on the memory platform; otherwise `store`
 * would fill a file that nobody reads and the package would answer instead.
 */
const STORED = '/data/documents/device_config.json';
/**
 * The path is spelled out rather than taken from `DEVICE_CONFIG_SERVER_PATH`, so changing that
 * constant alone makes the scripted routes miss.
 */
const URL = `${appSettings.makerServerUrl}/device_config.txt`;

/** A catalogue with one model whose `mixGear` tells which copy an entry came from. */
function catalogue(mixGear: string, model = 'Marlo T3'): string {
  // `mixGear` is pasted in as raw text, which lets a caller write `1.0`; a number argument would
  // print as `1` and lose the fraction.
  return `{"version": 2, "devices": {"${model}": {
    "verticalShadowOrigin": {"x": 14, "y": 14}, "horizontalShadowOrigin": {"x": 14, "y": 14},
    "realRatio": [6, 3.75], "drawSize": {"width": 212, "height": 132.5}, "transformDirectionWithMate": 1,
    "hwMinVersion": 1.0, "mixGear": ${mixGear}, "virtuallyGear": 0, "reverseOrderShortcutKey": 0,
    "shortcutKeyType": 0, "penType": {"other": "TP"}, "abbreviationName": "MT3", "incline": 0, "battery": 1,
    "pcGearNum": 255}}}`;
}

let p: ReturnType<typeof createMemoryPlatform>;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});
// Restoring here rather than inside the deadline test brings the real clock back even when that
// test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes straight into the map, past `writeBytes` and `rename`, and takes raw bytes so that
 * content which is not valid UTF-8 can be stored too.
 */
function store(content: string | Uint8Array): void {
  p.files.files.set(STORED, typeof content === 'string' ? new TextEncoder().encode(content) : content);
}

describe('_readDeviceConfig', () => {
  it('uses the packaged catalogue while nothing was downloaded', async () => {
    const entry = await _readDeviceConfig('Marlo T3');
    expect(entry?.hasValues).toBe(true);
    expect(entry?.mixGear).toBe(2); // the packaged Marlo T3 serves the phone position only
  });

  it('prefers a readable downloaded copy, whatever its version', async () => {
    store(catalogue('7'));
    expect((await _readDeviceConfig('Marlo T3'))?.mixGear).toBe(7);
  });

  // An entry without values is still not null, and `_readDeviceConfig` turns to the package only
  // on null.
  it('gives an entry with no values when the downloaded copy lacks the model, even if the package has it', async () => {
    store(catalogue('7', 'Marlo K'));
    const entry = await _readDeviceConfig('Marlo T3');
    expect(entry?.hasValues).toBe(false);
  });

  // Every row must make the downloaded copy yield null, not an empty entry. The cut at 120
  // characters falls inside the shadow origins, so the braces never close; 0xff cannot occur in
  // UTF-8 at all.
  it.each([
    ['a mistyped entry ("mixGear": 1.0)', catalogue('1.0')],
    ['an entry whose work area cannot be drawn ("realRatio": [0, 0])', catalogue('7').replace('[6, 3.75]', '[0, 0]')],
    ['a truncated file', catalogue('7').slice(0, 120)],
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('falls back to the package for %s', async (_what, content) => {
    store(content);
    expect((await _readDeviceConfig('Marlo T3'))?.mixGear).toBe(2);
  });
});

describe('_updateDeviceConfig', () => {
  it('stores a good download and leaves no partial file', async () => {
    p.scriptedHttp.route(URL, { status: 200, body: catalogue('7') });
    expect(await _updateDeviceConfig()).toBe(0);
    expect(p.files.readText(STORED)).toBe(catalogue('7'));
    // The exact key list shows that the `.download` file was renamed, not copied.
    expect([...p.files.files.keys()]).toEqual([STORED]);
  });

  it('lets a download asked for while one runs join it, so both get its result and the copy is written once', async () => {
    p.scriptedHttp.route(URL, { status: 200, body: catalogue('7') });
    // Both calls start before either settles, so the second one gets the promise held in
    // `running`.
    expect(await Promise.all([_updateDeviceConfig(), _updateDeviceConfig()])).toEqual([0, 0]);
    expect(p.scriptedHttp.requests).toEqual([URL]);
    expect(p.files.readText(STORED)).toBe(catalogue('7'));
    // Once the first download has settled, `running` is null again, so this call sends a second
    // request.
    await _updateDeviceConfig();
    expect(p.scriptedHttp.requests).toEqual([URL, URL]);
  });

  it('replaces an earlier copy', async () => {
    store(catalogue('5'));
    p.scriptedHttp.route(URL, { status: 200, body: catalogue('7') });
    await _updateDeviceConfig();
    expect((await _readDeviceConfig('Marlo T3'))?.mixGear).toBe(7);
  });

  // The 404 row carries a good catalogue, so the status alone decides. The oversized row is padded
  // with spaces, which the reader accepts after a value, so its size is the only reason to refuse
  // it.
  it.each([
    ['a truncated body', { status: 200, body: catalogue('7').slice(0, 200) }, -1],
    ['a body that is not JSON', { status: 200, body: '<html>busy</html>' }, -1],
    ['a JSON value that is no object', { status: 200, body: '[1, 2]' }, -1],
    ['another status', { status: 404, body: catalogue('9') }, -2],
    [
      'a catalogue larger than its limit',
      { status: 200, body: catalogue('9').padEnd(appSettings.maxDeviceCatalogueBytes + 1, ' ') },
      -1,
    ],
  ])('keeps the previous copy after %s', async (_what, response, code) => {
    store(catalogue('5'));
    p.scriptedHttp.route(URL, response);
    expect(await _updateDeviceConfig()).toBe(code);
    expect(p.files.readText(STORED)).toBe(catalogue('5'));
    expect([...p.files.files.keys()]).toEqual([STORED]);
  });

  it('fails with -1 on a network error, keeping the previous copy', async () => {
    store(catalogue('5'));
    p.scriptedHttp.route(URL, async () => {
      throw new Error('timed out');
    });
    expect(await _updateDeviceConfig()).toBe(-1);
    expect(p.files.readText(STORED)).toBe(catalogue('5'));
  });

  it('fails with -1 when the file cannot be written, keeping the previous copy', async () => {
    store(catalogue('5'));
    // Only the partial file's path fails, so the write throws before the rename and the target is
    // never touched.
    p.files.failingPaths.add(`${STORED}.download`);
    p.scriptedHttp.route(URL, { status: 200, body: catalogue('7') });
    expect(await _updateDeviceConfig()).toBe(-1);
    expect(p.files.readText(STORED)).toBe(catalogue('5'));
  });

  it("asks the maker server with the standard time limits and the catalogue's own bounds", async () => {
    const seen: number[] = [];
    p.scriptedHttp.route(URL, async (_url, t, limits) => {
      // The order here must match the expected list below, since only the numbers are compared.
      seen.push(t.connectMs, t.sendMs, t.receiveMs, limits.deadlineMs, limits.maxBytes);
      return { status: 200, body: '{}' };
    });
    await _updateDeviceConfig();
    expect(seen).toEqual([
      10_000,
      10_000,
      10_000,
      appSettings.makerServerDeadlineMs,
      appSettings.maxDeviceCatalogueBytes,
    ]);
  });

  it('fails with -1 at the deadline when the server never finishes, keeping the previous copy', async () => {
    vi.useFakeTimers();
    store(catalogue('5'));
    // This reply never settles. `download` merely passes `deadlineMs` along and sets no timer
    // itself, so the rejection has to come from the HTTP layer.
    p.scriptedHttp.route(URL, () => new Promise(() => undefined));
    let code: number | null = null;
    // Not awaited, because under fake timers nothing would move the clock while the test waited;
    // `code` stays null until the promise settles.
    void _updateDeviceConfig().then((c) => (code = c));
    await vi.advanceTimersByTimeAsync(appSettings.makerServerDeadlineMs);
    expect(code).toBe(-1);
    expect(p.files.readText(STORED)).toBe(catalogue('5'));
  });
});

describe('reloadDeviceConfig', () => {
  function holder(name: string): DeviceConfigHolder {
    return { sourceDeviceName: name, deviceConfigModel: new DeviceConfigModel() };
  }

  it('gives the record the freshly downloaded entry', async () => {
    p.scriptedHttp.route(URL, { status: 200, body: catalogue('7') });
    const record = holder('Marlo T3');
    expect(await reloadDeviceConfig(record)).toBe(0);
    expect(record.deviceConfigModel.mixGear).toBe(7);
  });

  it('returns the download failure unchanged and leaves the record alone', async () => {
    p.scriptedHttp.route(URL, { status: 500, body: '' });
    const record = holder('Marlo T3');
    const before = record.deviceConfigModel;
    expect(await reloadDeviceConfig(record)).toBe(-2);
    // Identity, not equality: the record must keep the very same model object, since a failed
    // download returns before any entry is read.
    expect(record.deviceConfigModel).toBe(before);
  });

  it('returns -3 when no entry can be read at all', async () => {
    // Both sources have to fail for -3. The body is a JSON object, so the download itself returns
    // 0, but no entry can be built from it, and the rejecting assets rule out the package.
    setPlatform({
      ...p,
      assets: { loadBytes: () => Promise.reject(new Error('gone')), loadText: () => Promise.reject(new Error('gone')) },
    });
    p.scriptedHttp.route(URL, { status: 200, body: '{"broken": true}' });
    expect(await reloadDeviceConfig(holder('Marlo T3'))).toBe(-3);
  });

  it('works without a record', async () => {
    p.scriptedHttp.route(URL, { status: 200, body: catalogue('7') });
    expect(await reloadDeviceConfig(null)).toBe(0);
  });
});
