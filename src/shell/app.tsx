import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useState } from 'react';
import { Route, useParams } from 'react-router-dom';
import { reportUncaught } from '@/crash/error-zone';
import { DevotionalFeed } from '@/devotional/devotional-feed';
import { afterFirstFrame } from '@/lib/frames';
import { listenForFinishedDownloads } from '@/messages/finished-downloads';
import type { DownloadStatus } from '@/messages/download-status';
import { DownloadStreamProvider } from '@/messages/download-stream';
import { MessagesModel } from '@/messages/messages-model';
import { BroadcastSubject } from '@/platform/status-subject';
import { useLifetime } from '@/state/lifetime';
import { ModelRegistry, ModelRoot } from '@/state/model-root';
import { HomePage } from './home-page';
import { PushedScreen } from './pages';
import { PageErrorBoundary } from './page-error-boundary';

/**
 * Every pushed screen comes through one parameterised route. Ionic's outlet keeps a page
 * of a plain route in the document after back navigation and shows that same page at the
 * next push; a page of a parameterised route is taken out once its leave transition has
 * ended, so each push builds a fresh screen and whatever a visit started ends with it.
 */
function PushedPage() {
  const { page = '' } = useParams();
  return (
    <PageErrorBoundary>
      <PushedScreen key={page} name={page} />
    </PageErrorBoundary>
  );
}

/**
 * The root: the shared player set up at start, the one download-status subject, the
 * completion of downloads for the app's whole life, the two models above every screen,
 * and the route table.
 */
export function App() {
  const [downloadStream] = useState(() => new BroadcastSubject<DownloadStatus[]>());
  const [registry] = useState(() => new ModelRegistry([MessagesModel, DevotionalFeed]));

  useLifetime(() => {
    const endCompletion = listenForFinishedDownloads(() => registry.get(MessagesModel), downloadStream);
    // The rest of the start-up work waits for the home screen's first frame, so that its
    // code does not delay it.
    const cancelStart = afterFirstFrame(() => {
      void import('@/messages/playback').then(({ audioPlayer }) => audioPlayer.initialize());
      void import('./push-setup').then(({ setUpPush }) => setUpPush()).catch((error: unknown) => reportUncaught(error));
    });
    return () => {
      cancelStart();
      endCompletion();
      void import('@/messages/library-db')
        .then(({ closeLibraryDatabase }) => closeLibraryDatabase())
        .catch((error: unknown) => reportUncaught(error));
      void downloadStream.close();
    };
  });

  return (
    <ModelRoot registry={registry}>
      <DownloadStreamProvider stream={downloadStream}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route
                path="/"
                element={
                  <PageErrorBoundary backable={false}>
                    <HomePage />
                  </PageErrorBoundary>
                }
              />
              <Route path="/:page" element={<PushedPage />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </DownloadStreamProvider>
    </ModelRoot>
  );
}
