import type { ReactNode } from 'react';
import { tr } from '../language/language_lookup';
import { assetUrl } from '../utils/asset_url';

/**
 * The no-device panel. It is always a little taller than the page, so the home screen's pull-down reconnect works
 * even though the content is short.
 *
 * @example
 * <IonContent><IonRefresher ... /><DeviceDisconnectView /></IonContent>
 */
export function DeviceDisconnectView(): ReactNode {
  return (
    <div className="tolvex-disconnect">
      <img
        className="tolvex-disconnect-image"
        src={assetUrl('assets/image/common/disconnect.png')}
        width={160}
        height={120}
        alt=""
      />
      <div className="tolvex-disconnect-title">{tr('未连接设备')}</div>
      <div className="tolvex-disconnect-hint">
        {tr(
          '没有检测到设备，请检查手机设置中OTG功能是否打开、USB线是否已连接或蓝牙是否打开、权限是否允许。蓝牙连接需要打开定位服务，权限允许后可以重启应用进行连接。',
        )}
      </div>
    </div>
  );
}
