import { afterEach, describe, expect, it } from 'vitest';
import { createVirtualPlatform, virtualPlatformOptionsFromQuery } from './virtual_platform';

describe('virtual platform', () => {
  afterEach(() => {
    globalThis.tolvexVirtualTablet?.dispose();
    globalThis.tolvexVirtualTablet = undefined;
  });

  it.each([
    ['?tablet=virtual&model=Marlo%20T3&link=ble&mode=boot', { model: 'Marlo T3', link: 'ble', mode: 'boot' }],
    ['?model=40985_1155', { model: 'Marlo T3', link: 'usb', mode: 'app' }],
    ['?model=Tolvex%20Marlo%20T9W&link=both', { model: 'Marlo T9W', link: 'both', mode: 'app' }],
    ['?model=Marlo%20T6&link=ble', { model: 'Marlo T6', link: 'usb', mode: 'app' }],
    ['?model=nothing&link=radio&mode=sleep', { model: 'Marlo K II', link: 'usb', mode: 'app' }],
  ])('reads %s', (query, want) => {
    expect(virtualPlatformOptionsFromQuery(query)).toEqual(want);
  });

  it('reaches the tablet of the query over its link and puts it on the global', async () => {
    const p = createVirtualPlatform(new URLSearchParams('model=Dovetrax%20G&link=ble'));
    expect(globalThis.tolvexVirtualTablet).toBe(p.tablet);
    expect(await p.usb.getDevicesWithDescription()).toEqual([]);
    expect((await p.ble.bondedDevices()).map((d) => d.platformName)).toEqual(['Tolvex Dovetrax G']);
    p.tablet.attachUsb();
    expect((await p.usb.getDevicesWithDescription()).map((d) => d.device.productId)).toEqual([40979]);
  });
});
