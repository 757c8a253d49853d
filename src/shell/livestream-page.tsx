import { IonContent, IonPage } from '@ionic/react';
import { buildSettings } from '@/config/build-settings';
import { BackAppBar } from '@/ui/app-bar';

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
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      </IonContent>
    </IonPage>
  );
}
