/*
 * Mounts a one-page Ionic app on the #root element. The style sheets are imported for their side
 * effects, so importing showIonicPage loads them too; the theme comes last, and its rules win over
 * equally specific ones above.
 */
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/ui/theme.css';

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

/**
 * The start-up benchmark's yardsticks: the app's Ionic set-up (styles, router, outlet,
 * one page) showing `content` in the page's content.
 */
export function showIonicPage(content: ReactNode): void {
  // The route's "*" matches whatever address the harness page is served from.
  const page = () => createElement(IonPage, null, createElement(IonContent, null, content));
  // A fixed mode gives the same look on every platform.
  setupIonicReact({ mode: 'md' });
  createRoot(document.getElementById('root') as HTMLElement).render(
    createElement(
      IonApp,
      null,
      createElement(
        IonReactRouter,
        null,
        createElement(IonRouterOutlet, null, createElement(Route, { path: '*', element: createElement(page) })),
      ),
    ),
  );
}
