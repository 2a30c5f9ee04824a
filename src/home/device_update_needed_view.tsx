import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { tr } from '../language/language_lookup';
import type { TolvexDevice } from '../service/tolvex_device';
import { assetUrl } from '../utils/asset_url';

/**
 * The home screen's body for a tablet that was found but cannot be used before its firmware is updated (it is in
 * its boot loader, or its firmware is not supported). The no-device help would send the owner to check a cable
 * that is plugged in; this says what the tablet needs and opens the firmware page. The model's picture shows when
 * the catalogue knows the model, the no-device picture otherwise. As tall as the no-device panel, so the
 * pull-down works the same.
 *
 * @example
 * {model.panel === 'updateNeeded' ? <DeviceUpdateNeededView record={record} onUpdate={() => model.openFirmwarePage()} /> : ...}
 */
export function DeviceUpdateNeededView({
  record,
  onUpdate,
}: {
  record: TolvexDevice | null;
  onUpdate: () => void;
}): ReactNode {
  const known = record !== null && record.sourceDeviceName !== '';
  return (
    <div className="tolvex-disconnect" data-testid="home-update-needed">
      <img
        className="tolvex-disconnect-image"
        src={assetUrl(`assets/image/common/${known ? record.deviceImageName : 'disconnect.png'}`)}
        alt=""
      />
      <div className="tolvex-disconnect-title">{tr('设备需要更新固件')}</div>
      <div className="tolvex-disconnect-hint">{tr('数位板已连接，但需要先升级固件才能使用。')}</div>
      <IonButton className="tolvex-disconnect-search" color="primary" onClick={onUpdate}>
        {tr('前往固件升级')}
      </IonButton>
    </div>
  );
}
