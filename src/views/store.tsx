// Placeholder until the store screen lands.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { RxStatus } from '../models/rx-status';
import type { BroadcastSubject } from '../platform/status-subject';

export function Store(_props: { downloadStream: BroadcastSubject<RxStatus[]> }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" color="light" text="" />
          </IonButtons>
          <IonTitle>Messages</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
