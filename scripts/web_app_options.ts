/**
 * How the app installs and runs offline: its web app manifest and its service worker, as options of the build's
 * service-worker plugin. The worker precaches the app shell (page, scripts, styles), the packaged catalogue, the
 * pictures and the icons, so after one visit the app starts without a network and its catalogue read is a cache
 * hit. The manual viewer (a large library and its worker) and the manuals themselves are cached the first time
 * a manual is shown, so a first visit does not pay for them.
 *
 * A new version waits: the worker neither skips waiting nor reloads the page, so it takes over only when every
 * window of the app has closed, and a firmware update in progress can never be cut off by it. The page only learns
 * that it is ready and says so.
 *
 * @example
 * VitePWA(webAppOptions({ virtualBuild: false }));
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The app bar's colour and the page's background, in the light and the dark palette. */
export const APP_COLOURS = {
  light: { theme: '#f4f4f4', background: '#ffffff' },
  dark: { theme: '#1f1f1f', background: '#121212' },
} as const;

const NAME = 'Tolvex Companion';
const SHORT_NAME = 'Tolvex';
const DESCRIPTION_ZH = '在手机上设置 Tolvex 数位板：工作区域、快捷键、压感、稳定性测试和固件升级。';
const DESCRIPTION_EN = 'Set up your Tolvex pen tablet from your phone: work area, shortcut keys, pressure, stability test and firmware update.';

/** The manual viewer's chunks: its library and its worker, whatever hashes the build gives them. */
const MANUAL_VIEWER_CHUNKS = 'bundle/*pdf*';

/**
 * The plugin's options. A build for the virtual tablet (`npm start`) is rebuilt and served again and again on the
 * same local address: there the worker removes itself and its caches, so each start shows the fresh build and no
 * worker of an earlier build (of either kind) serves stale files.
 */
export function webAppOptions({ virtualBuild }: { virtualBuild: boolean }): Partial<VitePWAOptions> {
  return {
    registerType: 'prompt',
    // The page registers the worker itself (src/shell/new_version_watch.ts): no inline script in the page.
    injectRegister: false,
    selfDestroying: virtualBuild,
    manifest: {
      id: './',
      name: NAME,
      short_name: SHORT_NAME,
      description: DESCRIPTION_ZH,
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: APP_COLOURS.light.theme,
      background_color: APP_COLOURS.light.background,
      categories: ['utilities'],
      icons: [
        { src: 'icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // Members of the manifest incubations: browsers that know them show the English texts and the dark
      // palette; the others ignore them.
      ...({
        translations: { en: { name: NAME, short_name: SHORT_NAME, description: DESCRIPTION_EN } },
        user_preferences: {
          color_scheme_dark: { theme_color: APP_COLOURS.dark.theme, background_color: APP_COLOURS.dark.background },
        },
      } as object),
    },
    workbox: {
      globPatterns: [
        'index.html',
        'bundle/*.{js,css}',
        'assets/device_config.json',
        'assets/image/common/*.png',
      ],
      globIgnores: [MANUAL_VIEWER_CHUNKS],
      navigateFallback: 'index.html',
      // The maker server's files (the virtual one is on this origin) and the packaged files are never the page.
      navigateFallbackDenylist: [/^\/virtual-server\//, /^\/assets\//],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Hashed names: a cached copy is always the right one.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/bundle\/[^/]*pdf[^/]*$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'tolvex-manual-viewer', expiration: { maxEntries: 6 } },
        },
        {
          // Same names across versions: show the cached manual at once and refresh it for the next time.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.pdf$/.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'tolvex-manuals', expiration: { maxEntries: 32 } },
        },
      ],
    },
  };
}
