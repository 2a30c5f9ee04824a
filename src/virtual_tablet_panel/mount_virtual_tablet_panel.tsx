import { createRoot } from 'react-dom/client';
import { VirtualTabletPanel } from './virtual_tablet_panel';

/**
 * Puts the virtual tablet's control panel on the page, beside the app, for the tablet the virtual platform put on
 * `globalThis.tolvexVirtualTablet`. Does nothing when the app runs on real devices.
 *
 * @example
 * void import('./virtual_tablet_panel/mount_virtual_tablet_panel').then((panel) => panel.mountVirtualTabletPanel());
 */
export function mountVirtualTabletPanel(): void {
  const tablet = globalThis.tolvexVirtualTablet;
  if (tablet === undefined) return;
  const host = document.createElement('div');
  host.id = 'tolvex-virtual-panel';
  document.body.append(host);
  createRoot(host).render(<VirtualTabletPanel tablet={tablet} />);
}
