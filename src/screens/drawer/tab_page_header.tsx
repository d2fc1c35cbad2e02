import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { DrawerButton } from './custom_drawer';

/** The title bar of a tab's first screen, with the button that opens the side drawer. */
export function TabPageHeader({ title }: { readonly title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <DrawerButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
