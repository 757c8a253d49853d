import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createElement, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import type { RxStatus } from '../../src/models/rx-status';
import { BroadcastSubject } from '../../src/platform/status-subject';
import { DevotionalProvider } from '../../src/providers/devotional';
import { ModelRoot, useModel } from '../../src/providers/model-root';
import { StoreProvider } from '../../src/providers/store';
import { AudioPlayer } from '../../src/utils/audio';
import { Store } from '../../src/views/store';
import { PageErrorBoundary } from '../../src/widgets/error-boundary';

// The benchmark's own page: the root's models above the real messages screen (with
// its mini player), and the model and the download-status subject handed to the
// benchmark through window.bench. The app itself exposes nothing.
export interface StoreBench {
  provider: StoreProvider;
  downloadStream: BroadcastSubject<RxStatus[]>;
}

setupIonicReact({ mode: 'md' });
const audio = new AudioPlayer();
audio.initialize();
const downloadStream = new BroadcastSubject<RxStatus[]>();

function Expose() {
  const provider = useModel(StoreProvider);
  useEffect(() => {
    (window as unknown as { bench: StoreBench }).bench = { provider, downloadStream };
    document.body.dataset.ready = 'true';
  }, [provider]);
  return null;
}

const screen = createElement(PageErrorBoundary, null, createElement(Store, { downloadStream }));

const app = createElement(
  IonApp,
  { key: 'app' },
  createElement(
    IonReactMemoryRouter,
    { initialEntries: ['/store'] },
    createElement(IonRouterOutlet, null, createElement(Route, { path: '/store', element: screen })),
  ),
);

createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(ModelRoot, { models: [StoreProvider, DevotionalProvider], children: [createElement(Expose, { key: 'expose' }), app] }),
);
