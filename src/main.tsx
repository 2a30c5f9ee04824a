import { createRoot } from 'react-dom/client';
import { LanguageTranslations } from './language/language_translations';
import { MyApp } from './my_app';
import { setPlatform } from './platform/platform';
import { createVirtualPlatform, virtualPlatformOptionsFromQuery } from './platform/virtual/virtual_platform';
import { createWebPlatform } from './platform/web/web_platform';
import { appSettings, useVirtualMakerServer } from './settings';
import { wantsVirtualTablet } from './shell/platform_choice';

/**
 * Starts the app: chooses the platform once (the virtual tablet when the page or the build asks for it, the
 * browser's real USB and Bluetooth LE otherwise), then runs `MyApp` as the root of the page.
 *
 * @example
 * // http://localhost:5173/?tablet=virtual&model=Marlo%20T3&link=ble runs on a virtual Marlo T3 over Bluetooth LE
 * main();
 */
export function main(): void {
  const builtForVirtualTablet = import.meta.env.MODE === 'virtual' || import.meta.env.VITE_TABLET === 'virtual';
  if (wantsVirtualTablet(location.search, builtForVirtualTablet)) {
    const options = virtualPlatformOptionsFromQuery(location.search);
    setPlatform(createVirtualPlatform({ ...options, assetBase: import.meta.env.BASE_URL }));
    useVirtualMakerServer(`${location.origin}/virtual-server`);
  } else {
    setPlatform(createWebPlatform(import.meta.env.BASE_URL));
  }
  const root = document.getElementById('root');
  if (root === null) throw new Error('the page has no #root element');
  createRoot(root).render(<MyApp translations={new LanguageTranslations(appSettings)} />);
}

// A copy of the app loaded into a frame would search for the tablet and write to the log beside the real one.
if (window.top === window) main();
