/**
 * The built page's security policy, as a build plugin that writes it into index.html: scripts and workers only
 * from the app's own origin and never inline, connections only to the app's origin, the maker server and the
 * tutorial sites (whose reachability the tutorial page probes before it frames them), images
 * only from the app's origin, frames only for the tutorial sites (never the app itself), and no referrer sent
 * anywhere. A host adds what a page cannot declare itself (README, "Hosting").
 *
 * @example
 * contentSecurityPolicy(appSettings);
 * // "default-src 'self'; script-src 'self'; ...; frame-src https://m.tolvex.com https://support.tolvex.com; ..."
 */
import type { Plugin } from 'vite';
import type { AppSettings } from '../src/settings.ts';

/** What the page sends as its referrer: nothing, so no tablet query or page path leaves the app. */
export const REFERRER_POLICY = 'no-referrer';

/** The policy for the page, from the build's settings. */
export function contentSecurityPolicy(settings: AppSettings): string {
  const sites = [settings.chineseSiteHost, settings.supportSiteHost].map((host) => `https://${host}`);
  const makerServer = new URL(settings.makerServerUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    // The interface library sets element styles and adds style elements as it draws.
    "style-src 'self' 'unsafe-inline'",
    // Icons arrive as markup, the manual is drawn on canvases and the log export is a download, not an image.
    "img-src 'self'",
    // The tutorial sites are probed (an opaque request) before they are framed, so the page can say it is offline.
    `connect-src 'self' ${makerServer} ${sites.join(' ')}`,
    `frame-src ${sites.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Puts the policy and the referrer rule into the page right after its character set, ahead of every script and
 * style the build adds. Only built pages get it: the development server runs inline scripts of its own.
 */
export function pagePolicy(settings: AppSettings): Plugin {
  return {
    name: 'tolvex-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="UTF-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="UTF-8"> to put the policy after');
        const policy = contentSecurityPolicy(settings);
        return html.replace(
          charset,
          (tag) =>
            `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />` +
            `\n    <meta name="referrer" content="${REFERRER_POLICY}" />`,
        );
      },
    },
  };
}
