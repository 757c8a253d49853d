import { IonIcon } from '@ionic/react';
import { musicalNotes } from 'ionicons/icons';
import styles from './message-avatar.module.css';

/** The round music-note avatar of a message. */
export function MessageAvatar() {
  return (
    <span className={styles.root} aria-hidden="true">
      <IonIcon icon={musicalNotes} />
    </span>
  );
}
