import { musicalNotes } from 'ionicons/icons';
import { Icon } from '@/ui/icon';
import styles from './message-avatar.module.css';

/** The round music-note avatar of a message. */
export function MessageAvatar() {
  return (
    <span className={styles.root} aria-hidden="true">
      <Icon icon={musicalNotes} />
    </span>
  );
}
