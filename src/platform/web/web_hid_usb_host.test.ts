/*
 * Runs `WebHidUsbHost` against an in-memory WebHID and checks which reports go out, which come
 * back, and when the browser's chooser opens. `rig` wires a fake `navigator.hid`, two interfaces
 * of one tablet and a real chooser gate together; `openedTablet` goes on to list and open the
 * tablet. A test then drives the fake from the browser's side and reads the outcome from the
 * host's results and from `sent` and `requests`. A tap is shared state: it sets both the page's
 * activation and the origin of the next search, so it must come before that search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHOOSER_ANSWER_LIMIT_MS, DeviceChooserGate } from './device_chooser_gate';
import type { HidCollectionInfo, HidDeviceLike, HidLike } from './web_device_types';
import { TABLET_VENDOR_ID, WebHidUsbHost, type HidDeviceFilter } from './web_hid_usb_host';

/*
 * A WebHID that behaves as Chromium documents it: a device object per HID interface; `getDevices` lists the
 * attached devices the site was granted; `requestDevice` needs a tap, offers the attached devices that match a
 * filter, grants every interface of the physical device picked and resolves with no device when the chooser is
 * cancelled; `sendReport` takes the data without the report id, must name a declared output report and (as on
 * Windows) match its size exactly; input reports arrive without their id; `connect` and `disconnect` fire on
 * `navigator.hid` for granted devices; a forgotten or revoked device is closed and no longer listed; a device
 * another tab holds open exclusively fails to open.
 */

const domError = (name: string, message = name) => Object.assign(new Error(message), { name });

// Only one test installs fake timers; restoring them here keeps them out of later tests even when
// that one fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Computed apart from the host's own `reportSize`, so a mistake there shows up as a refused write.
 * A partial byte rounds up: 12 bits take 2 bytes.
 */
function bytesOf(report: { items?: Array<{ reportSize?: number; reportCount?: number }> }): number {
  return Math.ceil((report.items ?? []).reduce((n, i) => n + (i.reportSize ?? 0) * (i.reportCount ?? 0), 0) / 8);
}

/**
 * Descends into children, without which the report nested in an application collection would count
 * as undeclared.
 */
function outputReportsOf(collections: readonly HidCollectionInfo[]): NonNullable<HidCollectionInfo['outputReports']> {
  return collections.flatMap((c) => [...(c.outputReports ?? []), ...outputReportsOf(c.children ?? [])]);
}

class ChromiumHidDevice extends EventTarget implements HidDeviceLike {
  opened = false;
  /** Another tab has the device open exclusively. */
  heldElsewhere = false;
  attached = true;
  /**
   * Filled only after a write has passed the checks in `sendReport`, so an empty list proves that
   * nothing went out.
   */
  readonly sent: Array<[number, number[]]> = [];
  constructor(
    readonly productId: number,
    readonly collections: HidCollectionInfo[],
    readonly vendorId = TABLET_VENDOR_ID,
    readonly productName = 'Tolvex tablet',
  ) {
    super();
  }
  async open() {
    if (!this.attached) throw domError('NotFoundError', 'The device was disconnected.');
    // Opening twice rejects, which is why the host looks at `opened` before it calls `open`.
    if (this.opened) throw domError('InvalidStateError', 'The device is already open.');
    if (this.heldElsewhere) throw domError('NotAllowedError', 'Failed to open the device.');
    this.opened = true;
  }
  async close() {
    this.opened = false;
  }
  async sendReport(reportId: number, data: Uint8Array) {
    if (!this.opened) throw domError('InvalidStateError', 'The device must be opened first.');
    const report = outputReportsOf(this.collections).find((r) => r.reportId === reportId);
    // Exact size, not a maximum: 3 bytes for a 63-byte report are refused, so a host that forgot
    // the padding would fail here.
    if (report === undefined || bytesOf(report) !== data.length)
      throw domError('NotAllowedError', 'Failed to write the report.');
    this.sent.push([reportId, [...data]]);
  }
  /** A report as the tablet puts it on the wire: its id first when the device numbers its reports. */
  input(wire: number[]) {
    if (!this.opened) return;
    // With numbered reports, wire bytes fc 76 00 become id 0xfc and data 76 00. The pen interface
    // declares no reports, so its bytes go out whole under id 0.
    const numbered = this.collections.some((c) => (c.inputReports ?? []).some((r) => r.reportId !== 0));
    const [reportId, body] = numbered ? [wire[0], wire.slice(1)] : [0, wire];
    const event = Object.assign(new Event('inputreport'), {
      device: this,
      reportId,
      data: new DataView(Uint8Array.from(body).buffer),
    });
    // Listeners run before `input` returns, so the host has queued the report by the time a test
    // starts its read.
    this.dispatchEvent(event);
  }
}

class ChromiumHid extends EventTarget implements HidLike {
  /**
   * Holds interfaces, not tablets: one plugged-in tablet puts two entries here.
   */
  readonly attached: ChromiumHidDevice[] = [];
  /**
   * Kept apart from `attached`, so a grant outlives an unplug and plugging the same object in
   * again fires `connect`.
   */
  readonly granted = new Set<ChromiumHidDevice>();
  activation = false;
  /** What the owner does in the chooser: picks one of the offered devices, or cancels with null. */
  pick: (offered: ChromiumHidDevice[]) => ChromiumHidDevice | null = (offered) => offered[0] ?? null;
  readonly requests: Array<{ filters: HidDeviceFilter[] }> = [];

  async getDevices() {
    return this.attached.filter((d) => this.granted.has(d));
  }
  async requestDevice(options: { filters: HidDeviceFilter[] }) {
    // Recorded before the activation check, so a call the browser would refuse still counts as a
    // request.
    this.requests.push(options);
    if (!this.activation)
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    // One tap pays for one chooser; a second request needs a new tap.
    this.activation = false;
    const matches = (d: ChromiumHidDevice) =>
      options.filters.some(
        (f) => f.vendorId === d.vendorId && (f.productId === undefined || f.productId === d.productId),
      );
    const picked = this.pick(this.attached.filter(matches));
    if (picked === null) return [];
    // Picking either interface grants both, since they share vendor and product id. The host must
    // then find the vendor interface itself.
    const interfaces = this.attached.filter((d) => d.vendorId === picked.vendorId && d.productId === picked.productId);
    for (const d of interfaces) this.granted.add(d);
    return interfaces;
  }
  plug(...devices: ChromiumHidDevice[]) {
    for (const device of devices) {
      device.attached = true;
      this.attached.push(device);
      // A site hears nothing about devices it was not granted, so tests of the events have to
      // grant first.
      if (this.granted.has(device)) this.dispatchEvent(Object.assign(new Event('connect'), { device }));
    }
  }
  unplug(device: ChromiumHidDevice) {
    // The device must be plugged in: for an absent one `indexOf` gives -1, and `splice` would take
    // out the last entry instead.
    this.attached.splice(this.attached.indexOf(device), 1);
    device.attached = false;
    // Closed before the event goes out, so a `disconnect` listener already sees the device shut.
    device.opened = false;
    if (this.granted.has(device)) this.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
  }
  /** `forget()` from the page, or the owner revoking the site's access in the browser's settings. */
  revoke(device: ChromiumHidDevice) {
    // Fires no event and leaves the device attached. The host can notice only through a failing
    // write or its next listing.
    this.granted.delete(device);
    device.opened = false;
  }
}

/**
 * Usage page 0xff00 is the lowest the host takes as vendor-defined. `size` is in bytes and leaves
 * out the report id, so a full packet for the default is 64 bytes long.
 */
const vendorCollection = (size = 63): HidCollectionInfo => ({
  usagePage: 0xff00,
  usage: 1,
  inputReports: [{ reportId: 0xfc, items: [{ reportSize: 8, reportCount: size }] }],
  outputReports: [{ reportId: 0xfd, items: [{ reportSize: 8, reportCount: size }] }],
});
/**
 * Not a vendor page, so the host passes this interface over as soon as the same product also shows
 * a vendor one.
 */
const digitizer: HidCollectionInfo = { usagePage: 0x0d, usage: 2 };
const tablets: HidDeviceFilter[] = [
  { vendorId: TABLET_VENDOR_ID, productId: 40997 },
  { vendorId: TABLET_VENDOR_ID, productId: 40982 },
];

/** A tablet with a pen interface and the vendor interface, plugged in, and a host on a gate the test taps. */
function rig(options: { collections?: HidCollectionInfo[]; granted?: boolean } = {}) {
  const hid = new ChromiumHid();
  // Listed ahead of `control`, so a host that simply took the first interface would open the wrong
  // one.
  const pen = new ChromiumHidDevice(40997, [digitizer]);
  const control = new ChromiumHidDevice(40997, options.collections ?? [vendorCollection()]);
  hid.plug(pen, control);
  // Granted unless a test says `granted: false`. It comes after `plug`, so no `connect` event
  // fires during the setup.
  if (options.granted !== false) [pen, control].forEach((d) => hid.granted.add(d));
  // Read anew at each check, because `tap` sets the activation and `requestDevice` spends it.
  const gate = new DeviceChooserGate(() => hid.activation);
  const usb = new WebHidUsbHost(() => hid, gate, tablets);
  // A tap starts the owner's search; any other search is the app's own.
  let tapped = false;
  const tap = () => {
    hid.activation = true;
    tapped = true;
  };
  const search = () => {
    const origin = tapped ? 'owner' : 'app';
    // Cleared on each search, so one tap makes one search the owner's. The page's activation stays
    // until a chooser uses it up.
    tapped = false;
    return usb.getDevicesWithDescription(origin);
  };
  return { hid, pen, control, gate, usb, tap, search };
}

async function openedTablet(options: Parameters<typeof rig>[0] = {}) {
  const r = rig(options);
  // No tap came before, so this search opens no chooser; with `granted: false` the list would be
  // empty and the destructuring would throw.
  const [{ device }] = await r.search();
  expect(await r.usb.openDevice(device)).toBe(true);
  return { ...r, device };
}

describe('WebHID USB host, reports by the device collections', () => {
  it.each([
    ['63-byte reports', [vendorCollection(63)], 63],
    ['64-byte reports', [vendorCollection(64)], 64],
    [
      'a report nested in an application collection',
      [{ usagePage: 0xff00, usage: 1, children: [vendorCollection(31)] }],
      31,
    ],
  ])('sends the data without the report id, padded to the declared size, with %s', async (_case, collections, size) => {
    const { control, usb, device } = await openedTablet({ collections });
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd, 0x89, 0x02, 0x02))).toBe(0);
    const [[reportId, data]] = control.sent;
    expect(reportId).toBe(0xfd);
    expect(data).toHaveLength(size);
    // The packet's 0xfd went out as the report id, leaving 3 data bytes; the fourth is the first
    // byte of padding.
    expect(data.slice(0, 4)).toEqual([0x89, 0x02, 0x02, 0]);
  });

  it('fails a packet longer than the report, or one that names no declared report, without sending anything', async () => {
    const { control, usb, device } = await openedTablet({ collections: [vendorCollection(8)] });
    // Ten bytes less the id leave 9, one more than the declared 8. The next packet is short enough
    // but names report 0xfe, which is not declared.
    expect(await usb.bulkTransferOut(device, new Uint8Array(10).fill(0xfd))).toBe(-1);
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfe, 1))).toBe(-1);
    expect(control.sent).toEqual([]);
  });

  it('reads input reports with their id put back in front, and only from the opened vendor interface', async () => {
    const { pen, control, usb, device } = await openedTablet();
    // The write has to come before the input, since each write empties the queue of reports
    // received so far.
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd, 0x89))).toBe(0);
    // Set on the fake directly, without the host: the pen now emits reports, but the host listens
    // only to the interface it opened.
    pen.opened = true;
    pen.input([0x01, 0x55]);
    control.input([0xfc, 0x76, 0x00]);
    expect([...(await usb.bulkTransferIn(device))!]).toEqual([0xfc, 0x76, 0x00]);
  });

  it('sends the whole packet as report 0 to a device that numbers no reports', async () => {
    const plain: HidCollectionInfo = {
      usagePage: 0xff00,
      usage: 1,
      inputReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 4 }] }],
      outputReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 4 }] }],
    };
    const { control, usb, device } = await openedTablet({ collections: [plain] });
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd, 0x89))).toBe(0);
    // 0xfd stays in the data here because no declared report has an id; two zeros fill the 4-byte
    // report.
    expect(control.sent).toEqual([[0, [0xfd, 0x89, 0, 0]]]);
    control.input([0xfc, 0x76, 0, 0]);
    expect([...(await usb.bulkTransferIn(device))!]).toEqual([0xfc, 0x76, 0, 0]);
  });
});

describe('WebHID USB host, devices coming and going', () => {
  it('reports attach and detach of tablets from the events on navigator.hid, and ends a waiting read on unplug', async () => {
    const { hid, control, usb, device, search } = await openedTablet();
    const attached = vi.fn();
    const detached = vi.fn();
    await usb.setUp(attached, detached);
    const mouse = new ChromiumHidDevice(0x1234, [digitizer], 0x046d);
    // Granted, so its events do reach the host, and the zero counts below come from the vendor id
    // filter.
    hid.granted.add(mouse);
    hid.plug(mouse);
    hid.unplug(mouse);
    expect([attached.mock.calls.length, detached.mock.calls.length]).toEqual([0, 0]);

    // Not awaited: the read must already be waiting in the queue when the unplug closes it.
    const waiting = usb.bulkTransferIn(device);
    hid.unplug(control);
    expect(await waiting).toBeNull();
    expect(detached).toHaveBeenCalledOnce();
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd))).toBe(-1);

    hid.plug(control);
    expect(attached).toHaveBeenCalledOnce();
    // The fake is the same object as before, so the host hands out the same identifier, but the
    // tablet has to be opened again.
    const [again] = await search();
    expect(await usb.openDevice(again.device)).toBe(true);
    expect(await usb.bulkTransferOut(again.device, Uint8Array.of(0xfd, 1))).toBe(0);
  });

  it('lets go of a tablet the owner forgot or revoked: it is no longer listed and writes to it fail', async () => {
    const { hid, control, pen, usb, device, search } = await openedTablet();
    hid.revoke(control);
    // Both interfaces have to go; a pen interface still granted would be listed as the tablet.
    hid.revoke(pen);
    // The host still holds the interface as open here, and the -1 comes from the rejected
    // `sendReport`. The search below is what releases it.
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd, 1))).toBe(-1);
    expect(await search()).toEqual([]);
    expect(await usb.bulkTransferIn(device)).toBeNull();
  });
});

describe('WebHID USB host, the chooser', () => {
  it('asks only on a tap, offers only the tablet identities, and uses the vendor interface of the tablet picked', async () => {
    const { hid, pen, control, usb, tap, search } = rig({ granted: false });
    // Same vendor id but a product outside `tablets`, so only the product id can keep it out of
    // the chooser.
    const other = new ChromiumHidDevice(0x5740, [vendorCollection()]);
    hid.plug(other);
    let offered: ChromiumHidDevice[] = [];
    // Picks the pen interface, so opening `control` afterwards shows that the host chose among the
    // granted interfaces itself.
    hid.pick = (devices) => ((offered = devices), devices[0]);

    expect(await search()).toEqual([]);
    expect(hid.requests).toEqual([]);
    tap();
    const [listed] = await search();
    expect(hid.requests).toEqual([{ filters: tablets }]);
    expect(offered).toEqual([pen, control]);
    expect(await usb.openDevice(listed.device)).toBe(true);
    expect([control.opened, pen.opened]).toEqual([true, false]);
    // A successful write marks the tablet as used; having been handed out without it, the tablet
    // would let the next tap open the chooser again.
    await usb.bulkTransferOut(listed.device, Uint8Array.of(0xfd, 1));

    tap();
    expect(await search()).toHaveLength(1);
    expect(hid.requests).toHaveLength(1);
  });

  it('asks on no search the app started itself, even while the page still holds the activation of a touch', async () => {
    const { hid, usb } = rig({ granted: false });
    hid.activation = true;
    expect(await usb.getDevicesWithDescription('app')).toEqual([]);
    expect(hid.requests).toEqual([]);
    // The activation is still unspent, as the app's search did not touch it; the origin alone
    // makes the difference.
    expect(await usb.getDevicesWithDescription('owner')).toHaveLength(1);
    expect(hid.requests).toHaveLength(1);
  });

  it('treats a cancelled chooser as a dismissal, and asks again on the next tap where there is no other link', async () => {
    const { hid, tap, search } = rig({ granted: false });
    hid.pick = () => null;
    tap();
    expect(await search()).toEqual([]);
    hid.pick = (offered) => offered[0];
    tap();
    expect(await search()).toHaveLength(1);
    expect(hid.requests).toHaveLength(2);
  });

  it('ends a search whose chooser stays unanswered past the limit, and lists a tablet granted after it', async () => {
    vi.useFakeTimers();
    const { hid, control, tap, search } = rig({ granted: false });
    let grant = () => undefined as void;
    // Stands in for a chooser left open: the promise settles only when the test calls `grant`.
    hid.requestDevice = (options) => {
      hid.requests.push(options);
      return new Promise((resolve) => (grant = () => (hid.granted.add(control), resolve([control]))));
    };
    tap();
    // Null means still searching, which an empty result could not be told apart from.
    let found: unknown = null;
    void search().then((devices) => (found = devices));
    // The async form also runs pending promises, which the search needs to get past `getDevices`
    // and start its time limit.
    await vi.advanceTimersByTimeAsync(CHOOSER_ANSWER_LIMIT_MS - 1);
    expect(found).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toEqual([]);

    grant();
    await vi.advanceTimersByTimeAsync(0);
    // The late answer itself is dropped, yet the grant remains, so a plain listing finds the
    // tablet without a second request.
    expect(await search()).toHaveLength(1);
    expect(hid.requests).toHaveLength(1);
  });

  it('opens the chooser again on the tap after a tablet another tab holds, and opens it once that tab lets go', async () => {
    const { hid, control, usb, tap, search } = rig();
    control.heldElsewhere = true;
    const [first] = await search();
    expect(await usb.openDevice(first.device)).toBe(false);

    tap();
    const [retried] = await search();
    // The tablet is granted, but it was handed out and never used, so it does not stop the chooser
    // from opening.
    expect(hid.requests).toHaveLength(1);
    expect(await usb.openDevice(retried.device)).toBe(false);

    control.heldElsewhere = false;
    const [freed] = await search();
    expect(await usb.openDevice(freed.device)).toBe(true);
    // This first successful write counts the tablet as usable again, which keeps the chooser shut
    // on the tap that follows.
    expect(await usb.bulkTransferOut(freed.device, Uint8Array.of(0xfd, 1))).toBe(0);
    tap();
    await search();
    expect(hid.requests).toHaveLength(1);
  });

  it('reports a failed open and a failed write as results, not errors', async () => {
    const { control, usb, device } = await openedTablet();
    // Replaced after opening, so the rejection reaches the host from the write alone.
    control.sendReport = async () => {
      throw domError('NotAllowedError', 'Failed to write the report.');
    };
    expect(await usb.bulkTransferOut(device, Uint8Array.of(0xfd, 1))).toBe(-1);
  });
});
