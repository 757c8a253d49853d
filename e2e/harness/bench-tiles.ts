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
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { homeTiles } from '@/shell/home-tiles';
import tileStyles from '@/shell/home-tile.module.css';
import { pictureUrl } from '@/shell/pictures';

// The start-up benchmark's yardstick: the blank Ionic page (bench-blank) with the home
// screen's four tiles in it as they are drawn, each its picture, tint and words in the
// same face, without the handlers, the app bar and the app around them.
function Tiles() {
  const tiles = homeTiles.map(({ name, tint, subtitle }) =>
    createElement(
      'button',
      {
        key: name,
        type: 'button',
        className: subtitle === '' ? tileStyles.root : `${tileStyles.root} ${tileStyles['two-lines']}`,
        style: { '--tint': tint, '--picture': `url("${pictureUrl(`${name}.jpg`)}")` },
      },
      createElement('span', { className: tileStyles.title }, name.toUpperCase()),
      subtitle === '' ? null : createElement('span', { className: tileStyles.subtitle }, subtitle),
    ),
  );
  return createElement(IonPage, null, createElement(IonContent, null, tiles));
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(
    IonApp,
    null,
    createElement(
      IonReactRouter,
      null,
      createElement(IonRouterOutlet, null, createElement(Route, { path: '*', element: createElement(Tiles) })),
    ),
  ),
);
