import styles from './logo-title.module.css';
import { pictureUrl } from './pictures';

/** The app-bar title of the home screen and the About page: the white logo and the congregation's name. */
export function LogoTitle() {
  return (
    <div className={styles.root}>
      <img className={styles.logo} src={pictureUrl('logo-white.png')} alt="" />
      <span>Kestrel Hall</span>
    </div>
  );
}
