/*
 * Draws bare Ionic pages for History, Settings and the introduction, each a titled toolbar over
 * nearly empty content. They share two frames: tab pages get the drawer button, pages of the root
 * stack a back button. Nothing here keeps state or loads data.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { DrawerButton } from '../screens/drawer/custom_drawer';
import { AppRoutes } from './routes';
import type { TabController } from './tab_controller';

// Stand-ins for screens that are built separately; each has the title and the constructor of the real one.

function _TabPage({ title }: { readonly title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <DrawerButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/**
 * Without `backHref` the back button shows only when there is a page to go back to; with it,
 * Settings opened directly by its address still leads home.
 */
function _RootPage({ title, backHref, children }: { readonly title: string; readonly backHref?: string; readonly children?: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** The History tab. */
export function HistoryListScreen(_props: { readonly tabController: TabController }) {
  return <_TabPage title="History" />;
}

/** The settings screen, pushed on the root stack. */
export function SettingsScreen() {
  return <_RootPage title="Settings" backHref={AppRoutes.home} />;
}

/** The first-run introduction. */
export function OnBoardingPage() {
  // Continue leads to the home address, which names no tab; the home page then redirects to its
  // current one.
  return (
    <_RootPage title="Introduction">
      <IonButton routerLink={AppRoutes.home} routerDirection="root" className="ion-margin">
        Continue
      </IonButton>
    </_RootPage>
  );
}
