/**
 * Settings of the build: where the maker's web server and sites are, the support address and the app's version.
 * In virtual mode start-up points the maker server at the same-origin virtual server with `useVirtualMakerServer`.
 *
 * @example
 * const url = `${appSettings.makerServerUrl}/update.txt`;
 */
export interface AppSettings {
  /** Base address of the maker's web server, without a trailing "/". */
  makerServerUrl: string;
  /** Whether `makerServerUrl` is the virtual server, which is served over plain HTTP on the app's own origin. */
  makerServerIsVirtual: boolean;
  /** Host of the maker's Chinese mobile web site (tutorial and app download pages). */
  chineseSiteHost: string;
  /** Host of the maker's English support site. */
  supportSiteHost: string;
  /** Support e-mail address shown on the English support page. */
  supportEmail: string;
}

/** The app's own version, as the update catalogue's app-version gate compares it. */
export const APP_VERSION = '2.1.0';

export const appSettings: AppSettings = {
  makerServerUrl: 'https://update.tolvex.com',
  makerServerIsVirtual: false,
  chineseSiteHost: 'm.tolvex.com',
  supportSiteHost: 'support.tolvex.com',
  supportEmail: 'support@tolvex.com',
};

/** Points the maker server at the virtual server (for example `${location.origin}/virtual-server`). */
export function useVirtualMakerServer(baseUrl: string): void {
  appSettings.makerServerUrl = baseUrl.replace(/\/+$/, '');
  appSettings.makerServerIsVirtual = true;
}
