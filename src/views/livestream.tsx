/*
 * Shows the web site's stream page in a frame that fills the content area, which itself does not
 * scroll.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ConfigUtils } from '../utils/config-utils';
import { BackAppBar } from '../widgets/back-app-bar';

export function Livestream() {
  // The path brings its own leading slash; a webURL ending in one would double it.
  const url = ConfigUtils.webURL + '/video-stream/';
  return (
    <IonPage>
      <BackAppBar title="Livestream" />
      <IonContent scrollY={false}>
        <iframe
          title="Livestream"
          src={url}
          allow="autoplay; fullscreen; picture-in-picture"
          allowFullScreen
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      </IonContent>
    </IonPage>
  );
}
