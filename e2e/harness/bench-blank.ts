import { createElement } from 'react';
import { showIonicPage } from './bench-ionic-page';

// The blank Ionic page, with four empty boxes where the home screen has its tiles.
showIonicPage([0, 1, 2, 3].map((i) => createElement('div', { key: i, className: 'kh-home-tile', style: { height: 190 } })));
