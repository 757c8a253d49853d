import { IonContent, IonPage } from '@ionic/react';
import { buildSettings } from '@/config/build-settings';
import { BackAppBar } from '@/ui/app-bar';
import styles from './livestream-page.module.css';

export function LivestreamPage() {
  const url = buildSettings.webUrl + '/video-stream/';
  return (
    <IonPage>
      <BackAppBar title="Livestream" flat />
      <IonContent scrollY={false}>
        <iframe
          title="Livestream"
          src={url}
          // Media on the stream page plays only after the user's gesture, as in a browser.
          allow="fullscreen; picture-in-picture"
          allowFullScreen
          className={styles.stream}
        />
      </IonContent>
    </IonPage>
  );
}
