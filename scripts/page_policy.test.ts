/*
 * Checks the policy string built from settings, then runs the plugin's HTML hook directly on small
 * page strings, without a Vite build.
 */
import type { IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { appSettings, type AppSettings } from '../src/settings.ts';
import { contentSecurityPolicy, pagePolicy } from './page_policy.ts';

function transform(html: string, settings: AppSettings = appSettings): string {
  // The handler reads neither `this` nor its context argument, so empty objects are enough for
  // both.
  const hook = pagePolicy(settings).transformIndexHtml as { handler: IndexHtmlTransformHook };
  return hook.handler.call({} as never, html, {} as never) as string;
}

describe('page security policy', () => {
  it('follows the build settings: only the maker server and the sites may be reached, only the sites framed', () => {
    const policy = contentSecurityPolicy({
      ...appSettings,
      makerServerUrl: 'https://fw.example.net/tablets',
      chineseSiteHost: 'cn.example.net',
      supportSiteHost: 'help.example.net',
    });
    // Keyed by directive name with the sources rejoined, so the exact comparisons below also fail
    // on an extra source.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(directives.get('script-src')).toBe("'self'");
    // The maker server's /tablets path is gone because the policy keeps only the URL's origin.
    expect(directives.get('connect-src')).toBe(
      "'self' https://fw.example.net https://cn.example.net https://help.example.net",
    );
    expect(directives.get('img-src')).toBe("'self'");
    expect(directives.get('frame-src')).toBe('https://cn.example.net https://help.example.net');
  });

  it('comes right after the character set, ahead of every script, with the referrer rule', () => {
    const page = transform(
      '<head>\n    <meta charset="UTF-8" />\n    <script type="module" src="/bundle/index.js"></script>\n</head>',
    );
    const policyAt = page.indexOf('http-equiv="Content-Security-Policy"');
    // A missing policy would give -1 and fail here, though it would pass the next comparison.
    expect(page.indexOf('charset')).toBeLessThan(policyAt);
    expect(policyAt).toBeLessThan(page.indexOf('<script'));
    expect(page).toContain('<meta name="referrer" content="no-referrer" />');
  });

  it('refuses a page without a character set to anchor it', () => {
    // Without the throw, replace would find no match and return the page with no policy.
    expect(() => transform('<head><script src="/x.js"></script></head>')).toThrow(/charset/);
  });
});
