import { IonIcon } from '@ionic/react';
import { musicalNotes } from 'ionicons/icons';
import { css, grey500, whiteColor } from '@/ui/palette';

/** The round music-note avatar of a message. */
export function MessageAvatar() {
  return (
    <span
      className="kh-item-avatar"
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        flex: '0 0 40px',
        borderRadius: '50%',
        background: css(grey500),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon icon={musicalNotes} style={{ color: css(whiteColor), fontSize: 22 }} />
    </span>
  );
}
