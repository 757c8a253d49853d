import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { reportUncaught } from '@/crash/error-zone';
import { DevotionalFeed } from '@/devotional/devotional-feed';
import { DevotionalPage } from '@/devotional/devotional-page';
import type { DownloadStatus } from '@/messages/download-status';
import { DownloadStreamProvider } from '@/messages/download-stream';
import { closeLibraryDatabase } from '@/messages/library-db';
import { MessagesModel } from '@/messages/messages-model';
import { audioPlayer } from '@/messages/playback';
import { StorePage } from '@/messages/store-page';
import { BroadcastSubject } from '@/platform/status-subject';
import { ModelRoot } from '@/state/model-root';
import { AboutPage } from './about-page';
import { BlankPage } from './blank-page';
import { HomePage } from './home-page';
import { LivestreamPage } from './livestream-page';
import { PageErrorBoundary } from './page-error-boundary';
import { setUpPush } from './push-setup';

// The root's start-up work runs once per process, whatever React does with effects.
let rootStarted = false;

function page(element: ReactNode) {
  return <PageErrorBoundary>{element}</PageErrorBoundary>;
}

/**
 * The root: the shared player set up at start, the one download-status subject, the
 * two models above every screen, and the route table.
 */
export function App() {
  const [downloadStream] = useState(() => new BroadcastSubject<DownloadStatus[]>());

  useEffect(() => {
    if (!rootStarted) {
      rootStarted = true;
      audioPlayer.initialize();
      void setUpPush().catch((error: unknown) => reportUncaught(error));
    }
    return () => {
      void closeLibraryDatabase().catch((error: unknown) => reportUncaught(error));
      void downloadStream.close();
    };
  }, [downloadStream]);

  return (
    <ModelRoot models={[MessagesModel, DevotionalFeed]}>
      <DownloadStreamProvider stream={downloadStream}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/" element={page(<HomePage />)} />
              <Route path="/about" element={page(<AboutPage />)} />
              <Route path="/store" element={page(<StorePage />)} />
              <Route path="/giving" element={page(<BlankPage />)} />
              <Route path="/events" element={page(<BlankPage />)} />
              <Route path="/livestream" element={page(<LivestreamPage />)} />
              <Route path="/devotional" element={page(<DevotionalPage />)} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </DownloadStreamProvider>
    </ModelRoot>
  );
}
