import { IonContent, IonPage } from '@ionic/react';
import { BackAppBar } from '@/ui/app-bar';

/** The Events and Giving pages: a blank page that only offers the way back. */
export function BlankPage() {
  return (
    <IonPage>
      <BackAppBar />
      <IonContent />
    </IonPage>
  );
}
