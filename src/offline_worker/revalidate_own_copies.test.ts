import { describe, expect, it } from 'vitest';
import { revalidateInsteadOfReload } from './revalidate_own_copies';

type FetchParam = Parameters<NonNullable<typeof revalidateInsteadOfReload.requestWillFetch>>[0];

const willFetch = (request: Request) => {
  const hook = revalidateInsteadOfReload.requestWillFetch;
  if (hook === undefined) throw new Error('the plugin does not see requests');
  return hook({ request } as FetchParam);
};

describe('revalidateInsteadOfReload', () => {
  it("turns the installation's reload into a revalidation, keeping the address, the integrity and the credentials", async () => {
    const reload = new Request('https://app.test/assets/device_config.json?__WB_REVISION__=abc', {
      cache: 'reload',
      credentials: 'same-origin',
      integrity: 'sha384-AAAA',
    });
    const sent = await willFetch(reload);
    expect([sent.cache, sent.url, sent.integrity, sent.credentials]).toEqual([
      'no-cache',
      reload.url,
      'sha384-AAAA',
      'same-origin',
    ]);
  });

  it.each(['default', 'no-cache', 'no-store'] as const)('leaves a request in cache mode %s as it is', async (cache) => {
    const request = new Request('https://app.test/bundle/index-abc.js', { cache });
    expect(await willFetch(request)).toBe(request);
  });
});
