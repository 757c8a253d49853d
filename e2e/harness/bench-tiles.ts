import { createElement } from 'react';
import tileStyles from '@/shell/home-tile.module.css';
import { homeTiles } from '@/shell/home-tiles';
import { pictureUrl } from '@/shell/pictures';
import { showIonicPage } from './bench-ionic-page';

// The blank Ionic page with the home screen's four tiles in it as they are drawn, each
// its picture, tint and words in the same face, without the handlers, the app bar and
// the app around them.
showIonicPage(
  homeTiles.map(({ name, tint, subtitle }) =>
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
  ),
);
