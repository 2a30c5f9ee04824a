import { IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../language/language_lookup';

/**
 * The home screen's body while a search or handshake runs (a battery model's wait included), in place of the
 * no-device help, which would tell the owner to check a cable that is plugged in. The busy overlay's spinner sits
 * at the centre of the screen meanwhile, so the text and its moving bar stand just below it, and still say what
 * is going on when a toast has taken the overlay's place. As tall as the no-device panel, so the pull-down works
 * the same.
 *
 * @example
 * {model.panel === 'connecting' ? <DeviceConnectingView /> : ...}
 */
export function DeviceConnectingView(): ReactNode {
  const text = tr('正在连接设备…');
  return (
    <div className="tolvex-disconnect tolvex-connecting" data-testid="home-connecting">
      <div className="tolvex-disconnect-title" role="status">
        {text}
      </div>
      <IonProgressBar className="tolvex-connecting-bar" type="indeterminate" aria-label={text} />
    </div>
  );
}
