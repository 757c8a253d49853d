import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useState } from 'react';
import { Route, useParams } from 'react-router-dom';
import { reportUncaught } from '@/crash/error-zone';
import { DevotionalFeed } from '@/devotional/devotional-feed';
import { DevotionalPage } from '@/devotional/devotional-page';
import { completeDownloadsForTheApp } from '@/messages/completion';
import type { DownloadStatus } from '@/messages/download-status';
import { DownloadStreamProvider } from '@/messages/download-stream';
import { closeLibraryDatabase } from '@/messages/library-db';
import { MessagesModel } from '@/messages/messages-model';
import { audioPlayer } from '@/messages/playback';
import { StorePage } from '@/messages/store-page';
import { BroadcastSubject } from '@/platform/status-subject';
import { useLifetime } from '@/state/lifetime';
import { ModelRegistry, ModelRoot } from '@/state/model-root';
import { AboutPage } from './about-page';
import { BlankPage } from './blank-page';
import { HomePage } from './home-page';
import { LivestreamPage } from './livestream-page';
import { PageErrorBoundary } from './page-error-boundary';
import { setUpPush } from './push-setup';

/** The screens pushed over the home screen, by route name. */
const pushedPages: Record<string, () => ReactNode> = {
  about: () => <AboutPage />,
  store: () => <StorePage />,
  giving: () => <BlankPage />,
  events: () => <BlankPage />,
  livestream: () => <LivestreamPage />,
  devotional: () => <DevotionalPage />,
};

/**
 * Every pushed screen comes through one parameterised route. Ionic's outlet keeps a page
 * of a plain route in the document after back navigation and shows that same page at the
 * next push; a page of a parameterised route is taken out once its leave transition has
 * ended, so each push builds a fresh screen and whatever a visit started ends with it.
 */
function PushedPage() {
  const { page = '' } = useParams();
  const render = pushedPages[page] ?? (() => <BlankPage />);
  return <PageErrorBoundary>{render()}</PageErrorBoundary>;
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
    audioPlayer.initialize();
    void setUpPush().catch((error: unknown) => reportUncaught(error));
    const endCompletion = completeDownloadsForTheApp(() => registry.get(MessagesModel), downloadStream);
    return () => {
      endCompletion();
      void closeLibraryDatabase().catch((error: unknown) => reportUncaught(error));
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
                  <PageErrorBoundary>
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
