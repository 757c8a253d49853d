/*
 * Shows the messages screen by itself and lets a benchmark feed it. The one BroadcastSubject goes
 * both to window.bench and to the provider around the screen, so a list sent from outside takes
 * the same way in as a real download's. Expose is rendered under the same model root as the
 * screen, and so hands out that root's MessagesModel.
 */
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/ui/theme.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createElement, useEffect } from 'react';
import { Route } from 'react-router-dom';
import { DevotionalFeed } from '@/devotional/devotional-feed';
import type { DownloadStatus } from '@/messages/download-status';
import { MessagesModel } from '@/messages/messages-model';
import { audioPlayer } from '@/messages/playback';
import { StorePage } from '@/messages/store-page';
import { BroadcastSubject } from '@/platform/status-subject';
import { PageErrorBoundary } from '@/shell/page-error-boundary';
import { useModel } from '@/state/model-root';
import { renderUnderMessages } from './messages-root';

// The benchmark's own page: the root's models above the real messages screen (with
// its mini player), and the model and the download-status subject handed to the
// benchmark through window.bench. The app itself exposes nothing.
export interface StoreBench {
  provider: MessagesModel;
  downloadStream: BroadcastSubject<DownloadStatus[]>;
}

setupIonicReact({ mode: 'md' });
audioPlayer.initialize();
const downloadStream = new BroadcastSubject<DownloadStatus[]>();

/**
 * A component that draws nothing: useModel is a hook and has to run under the model root.
 */
function Expose() {
  const provider = useModel(MessagesModel);
  useEffect(() => {
    (window as unknown as { bench: StoreBench }).bench = { provider, downloadStream };
    // Set after window.bench, so whoever waits for the attribute finds the object.
    document.body.dataset.ready = 'true';
  }, [provider]);
  return null;
}

const screen = createElement(PageErrorBoundary, null, createElement(StorePage));

/**
 * The memory router starts at /store whatever address the browser shows.
 */
const app = createElement(
  IonApp,
  { key: 'app' },
  createElement(
    IonReactMemoryRouter,
    { initialEntries: ['/store'] },
    createElement(IonRouterOutlet, null, createElement(Route, { path: '/store', element: screen })),
  ),
);

// Naming models replaces the default list, so MessagesModel has to be given again.
renderUnderMessages([createElement(Expose, { key: 'expose' }), app], downloadStream, [MessagesModel, DevotionalFeed]);
