import { IonContent, IonPage } from '@ionic/react';
import { BackAppBar } from '../widgets/back-app-bar';

/** A blank page that only offers the way back; Giving is the same page. */
export function Events() {
  return (
    <IonPage>
      <BackAppBar />
      <IonContent />
    </IonPage>
  );
}
