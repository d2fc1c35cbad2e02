// The least an app of Ionic's React components draws before a button on its first tab can be pressed: the app root,
// its router, the tabs with their outlet, one page with a title bar and the button, and a tab bar of three tabs. The
// startup bench loads it as the floor of the app's own first screen.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ellipse } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import { ROUTER_FUTURE } from '../src/screens/shell/routes';

setupIonicReact({ mode: 'md' });

const _TABS = ['one', 'two', 'three'];

function _Page() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Record</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button type="button" className="snowvane-record-button" style={{ width: 200, height: 64 }}>
          Record
        </button>
      </IonContent>
    </IonPage>
  );
}

function _Tabs() {
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path="/tabs/one" element={<_Page />} />
        <Route path="*" element={<Navigate to="/tabs/one" replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {_TABS.map((tab) => (
          <IonTabButton key={tab} tab={tab} href={`/tabs/${tab}`}>
            <IonIcon icon={ellipse} aria-hidden="true" />
            <IonLabel>{tab}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter future={ROUTER_FUTURE}>
      <IonRouterOutlet>
        <Route path="/*" element={<_Tabs />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
