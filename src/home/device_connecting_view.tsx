import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../language/language_lookup';

/**
 * The home screen's body while a search or handshake runs (a battery model's wait included), in place of the
 * no-device help, which would tell the owner to check a cable that is plugged in. As tall as the no-device panel,
 * so the pull-down works the same.
 *
 * @example
 * {model.panel === 'connecting' ? <DeviceConnectingView /> : ...}
 */
export function DeviceConnectingView(): ReactNode {
  const text = tr('正在连接设备…');
  return (
    <div className="tolvex-disconnect tolvex-connecting" data-testid="home-connecting">
      <IonSpinner className="tolvex-connecting-spinner" name="crescent" aria-hidden="true" />
      <div className="tolvex-disconnect-title" role="status">
        {text}
      </div>
    </div>
  );
}
