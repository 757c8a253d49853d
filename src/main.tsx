import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { buildSettings } from './config/build-settings';
import { installErrorZone, reactErrorHooks, reportUncaught } from './error-zone';
import type { RxStatus } from './models/rx-status';
import { DevotionalProvider } from './providers/devotional';
import { ModelRoot } from './providers/model-root';
import { StoreProvider } from './providers/store';
import { lockPortrait } from './platform/orientation';
import { type PushClient, type PushIosSettings, pushClient } from './platform/push';
import { BroadcastSubject } from './platform/status-subject';
import { AudioPlayer } from './utils/audio';
import { DatabaseHelper } from './utils/database';
import { About } from './views/about';
import { Devotional } from './views/devotional';
import { Events } from './views/events';
import { Giving } from './views/giving';
import { Home } from './views/home';
import { Livestream } from './views/livestream';
import { Store } from './views/store';
import { PageErrorBoundary } from './widgets/error-boundary';

/** A backslash followed by "n" in a JSON text, printed as the line break it stands for. */
function withLineBreaks(json: string): string {
  return json.replaceAll('\\n', '\n');
}

/**
 * The push set-up, once per app start. Consent is declared required and then granted
 * here, without asking the user. Nothing is caught: a failed step that is waited for
 * ends the set-up, and every failure takes the road of uncaught errors.
 */
export async function _initOneSignal(client: PushClient = pushClient()): Promise<void> {
  const unawaited = (step: Promise<void>) => void step.catch((error: unknown) => reportUncaught(error));
  unawaited(client.setLogLevel('verbose', 'none'));
  unawaited(client.setRequiresUserPrivacyConsent(true));
  const iosSettings: PushIosSettings = { autoPrompt: false, inAppLaunchUrl: true };
  client.setNotificationReceivedHandler((json) => console.log('Received notification: \n' + withLineBreaks(json)));
  client.setNotificationOpenedHandler((json) => console.log('Opened notification: \n' + withLineBreaks(json)));
  client.setInAppMessageClickedHandler((json) => console.log('In App Message Clicked: \n' + withLineBreaks(json)));
  client.setSubscriptionObserver((json) => console.log('SUBSCRIPTION STATE CHANGED: ' + json));
  client.setPermissionObserver((json) => console.log('PERMISSION STATE CHANGED: ' + json));
  await client.init(buildSettings.oneSignalAppId, iosSettings);
  unawaited(client.setInFocusDisplayType('notification'));
  const requiresConsent = await client.requiresUserPrivacyConsent();
  console.log('requires consent ' + String(requiresConsent));
  await client.consentGranted(requiresConsent);
}

/** What the root holds for the app's whole life. */
interface RootState {
  audio: AudioPlayer;
  downloadStream: BroadcastSubject<RxStatus[]>;
}

// The root's start-up work runs once per process, whatever React does with effects.
let rootStarted = false;

function page(element: ReactNode) {
  return <PageErrorBoundary>{element}</PageErrorBoundary>;
}

export function MyApp() {
  const [state] = useState<RootState>(() => ({
    audio: new AudioPlayer(),
    downloadStream: new BroadcastSubject<RxStatus[]>(),
  }));

  useEffect(() => {
    if (!rootStarted) {
      rootStarted = true;
      // _initPlayer
      state.audio.initialize();
      void _initOneSignal().catch((error: unknown) => reportUncaught(error));
    }
    return () => {
      void DatabaseHelper.instance.close().catch((error: unknown) => reportUncaught(error));
      void state.downloadStream.close();
    };
  }, [state]);

  return (
    <ModelRoot models={[StoreProvider, DevotionalProvider]}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={page(<Home />)} />
            <Route path="/about" element={page(<About />)} />
            <Route path="/store" element={page(<Store downloadStream={state.downloadStream} />)} />
            <Route path="/giving" element={page(<Giving />)} />
            <Route path="/events" element={page(<Events />)} />
            <Route path="/livestream" element={page(<Livestream />)} />
            <Route path="/devotional" element={page(<Devotional />)} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ModelRoot>
  );
}

export function main(): void {
  setupIonicReact({ mode: 'md' });
  lockPortrait();
  installErrorZone();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element in the page');
  createRoot(container, reactErrorHooks).render(<MyApp />);
}

if (import.meta.env.MODE !== 'test') main();
