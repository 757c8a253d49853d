import { useIonRouter } from '@ionic/react';
import styles from './home-tile.module.css';
import { preloadPage } from './pages';
import { pictureUrl } from './pictures';

/**
 * One picture tile of the home screen; `name` names its route, picture and title, and
 * `tint` (a CSS colour) lies over the picture.
 */
export function HomeTile({ name, tint, subtitle }: { name: string; tint: string; subtitle: string }) {
  const router = useIonRouter();
  const title = name.toUpperCase();
  return (
    <button
      type="button"
      className={subtitle === '' ? styles.root : `${styles.root} ${styles['two-lines']}`}
      aria-label={subtitle === '' ? title : `${title} ${subtitle}`}
      // The screen's code starts loading at the touch, and the page is pushed once it is there.
      onPointerDown={() => void preloadPage(name)}
      onClick={() => void preloadPage(name).then(() => router.push('/' + name, 'forward', 'push'))}
      style={{
        '--tint': tint,
        '--picture': `url("${pictureUrl(`${name}.jpg`)}")`,
      }}
    >
      <span className={styles.title}>{title}</span>
      {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
    </button>
  );
}
