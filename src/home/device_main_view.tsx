import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { menuOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../language/language_lookup';
import { ConnectService } from '../service/connect_service';
import { AppNavigator } from '../utils/app_navigator';
import { DeviceConnectingView } from './device_connecting_view';
import { DeviceDisconnectView } from './device_disconnect_view';
import { DeviceMainViewModel } from './device_main_view_model';
import { DeviceStatusView } from './device_status_view';
import { DeviceUpdateNeededView } from './device_update_needed_view';
import { featurePages, homePages, preloadHomePages } from './home_pages';
import './home.css';

const whenIdle = (task: () => void): number =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 2000 }) : window.setTimeout(task, 500);
const cancelIdle = (handle: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(handle) : window.clearTimeout(handle);

function body(model: DeviceMainViewModel): ReactNode {
  switch (model.panel) {
    case 'connected':
      return <DeviceStatusView pages={featurePages} />;
    case 'connecting':
      return <DeviceConnectingView />;
    case 'updateNeeded':
      return (
        <DeviceUpdateNeededView record={ConnectService.instance.tolvexDevice} onUpdate={() => model.openFirmwarePage()} />
      );
    case 'noDevice':
      return <DeviceDisconnectView support={model.linkSupport} onSearch={() => void model.connectDevice()} />;
  }
}

/**
 * The home screen and root page: the tablet's title, refresh and menu, and below the connected panel, the
 * connecting state, the update-needed panel or the no-device panel; pulling the body down searches again. It owns the connection sequence for the app's lifetime.
 *
 * @example
 * <IonNav root={() => <DeviceMainView />} />
 */
export function DeviceMainView(): ReactNode {
  const [, setVersion] = useState(0);
  const [model] = useState(
    () => new DeviceMainViewModel(() => setVersion((v) => v + 1), { firmwareList: homePages.firmwareList }),
  );
  useEffect(() => {
    // The pages above home are fetched once the search has started and the browser is idle, so they never
    // compete with the first screen or the handshake.
    let idle: number | null = null;
    let gone = false;
    void model.initConnect().finally(() => {
      if (!gone) idle = whenIdle(preloadHomePages);
    });
    return () => {
      gone = true;
      if (idle !== null) cancelIdle(idle);
      model.dispose();
    };
  }, [model]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="home-title">{model.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={tr('刷新')}
              aria-label={tr('刷新')}
              data-testid="home-refresh"
              onClick={() => void model.refresh()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
            <IonButton title={tr('设置')} aria-label={tr('设置')} onClick={() => void AppNavigator.push(homePages.settings())}>
              <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tolvex-home">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void model.connectDevice().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body(model)}
      </IonContent>
    </IonPage>
  );
}
