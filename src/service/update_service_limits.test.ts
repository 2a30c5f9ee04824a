/*
 * Checks the size, time and cancellation bounds that UpdateService puts on fetching the update
 * list and a firmware image. Each test scripts the HTTP answer on a fresh in-memory platform,
 * starts a request and expects a result code: -3 for the list, -2 for the image. Deadline and
 * cancel tests switch to fake timers before the request starts, so that its timers run on the
 * clock they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type ScriptedHttpClient } from '../platform/memory/memory_platform';
import type { MemoryFileSystem } from '../platform/memory/memory_files';
import { setPlatform, type HttpLimits } from '../platform/platform';
import { appSettings } from '../settings';
import { LoggerManager } from '../utils/logger_manager';
import { UpdateFirmwareInfo } from './usb_hid/firmware_info_model';
import { UpdateService } from './update_service';

const LIST = `${appSettings.makerServerUrl}/update.txt`;
const IMAGE = `${appSettings.makerServerUrl}/fw/t3_110.bin`;
const STORED_IMAGE = '/data/documents/firmware/t3_110.bin';
const entry = UpdateFirmwareInfo.fromMap({ downloadURL: IMAGE });

let http: ScriptedHttpClient;
let files: MemoryFileSystem;

beforeEach(() => {
  const p = createMemoryPlatform();
  http = p.scriptedHttp;
  files = p.files;
  setPlatform(p);
  vi.spyOn(LoggerManager.instance, 'debug').mockImplementation(() => undefined);
  vi.spyOn(LoggerManager.instance, 'fatal').mockImplementation(() => undefined);
});
// Only some tests install fake timers, so real ones are restored here, even after a failed
// expectation.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns the callback into a promise; only the first code counts, since later resolve calls have no
 * effect.
 */
function listCode(signal?: AbortSignal): Promise<number> {
  return new Promise((resolve) => UpdateService.instance.requestFirmwareInfo((code) => resolve(code), signal));
}

/** A server that takes the request and never finishes its answer; it records the limits it was asked with. */
function neverAnswering(): HttpLimits[] {
  const asked: HttpLimits[] = [];
  const route = (_url: string, _t: unknown, limits: HttpLimits) => {
    asked.push(limits);
    // This promise never settles, so a request can end only by its deadline or its signal.
    return new Promise<never>(() => undefined);
  };
  http.route(LIST, route).route(IMAGE, route);
  return asked;
}

/** Whether the promise has settled once the fake clock has moved on by `ms`. */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  // The flag is set in a microtask, which the async advance lets run even when `ms` is 0.
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('the bounds of the update list', () => {
  it('fails with -3 when the list is larger than its limit', async () => {
    // Trailing spaces keep the JSON valid and are one byte each, so the body is exactly one byte
    // over the limit and size alone is at fault.
    const list = JSON.stringify({ APP: { force: false } }).padEnd(appSettings.maxUpdateListBytes + 1, ' ');
    http.route(LIST, { status: 200, body: list });
    expect(await listCode()).toBe(-3);
  });

  it("fails with -3 at the maker server's deadline", async () => {
    vi.useFakeTimers();
    const asked = neverAnswering();
    const code = listCode();
    // Stopping 1 ms short and then advancing 1 ms pins the end to the exact deadline: both calls
    // move the same clock, so the waits add up.
    expect(await settledAfter(code, appSettings.makerServerDeadlineMs - 1)).toBe(false);
    expect(await settledAfter(code, 1)).toBe(true);
    expect(await code).toBe(-3);
    expect(asked[0]).toMatchObject({
      deadlineMs: appSettings.makerServerDeadlineMs,
      maxBytes: appSettings.maxUpdateListBytes,
    });
  });

  it('fails with -3 at once when its signal cancels it', async () => {
    vi.useFakeTimers();
    neverAnswering();
    const page = new AbortController();
    const code = listCode(page.signal);
    page.abort();
    // The clock does not move here, so the abort, not the deadline, must have ended the request.
    expect(await settledAfter(code, 0)).toBe(true);
    expect(await code).toBe(-3);
  });
});

describe('the bounds of a firmware image', () => {
  it('fails with -2 and stores nothing when the image is larger than its limit', async () => {
    http.route(IMAGE, { status: 200, body: new Uint8Array(appSettings.maxFirmwareImageBytes + 1) });
    expect(await UpdateService.instance.downloadFirmware(entry)).toBe(-2);
    expect(await files.exists(STORED_IMAGE)).toBe(false);
  });

  it('has the download deadline of its own, and fails with -2 at it', async () => {
    vi.useFakeTimers();
    const asked = neverAnswering();
    const code = UpdateService.instance.downloadFirmware(entry);
    expect(await settledAfter(code, appSettings.firmwareDownloadDeadlineMs - 1)).toBe(false);
    expect(await settledAfter(code, 1)).toBe(true);
    expect(await code).toBe(-2);
    expect(asked[0]).toMatchObject({
      deadlineMs: appSettings.firmwareDownloadDeadlineMs,
      maxBytes: appSettings.maxFirmwareImageBytes,
    });
  });

  it('fails with -2 and stores nothing when its signal cancels it', async () => {
    vi.useFakeTimers();
    neverAnswering();
    const page = new AbortController();
    const code = UpdateService.instance.downloadFirmware(entry, page.signal);
    // Lets the download get under way, so the abort hits a pending request rather than one just
    // called.
    await vi.advanceTimersByTimeAsync(1_000);
    page.abort();
    expect(await settledAfter(code, 0)).toBe(true);
    expect(await code).toBe(-2);
    expect(await files.exists(STORED_IMAGE)).toBe(false);
  });
});
