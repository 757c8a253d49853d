import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import styles from './app-bar.module.css';

/** The white back control of a page's app bar; home is beneath every page. */
export function BackButton() {
  return <IonBackButton defaultHref="/" text="" className={styles.back} />;
}

/**
 * A page's app bar in the primary colour: the back control, the title if any, and any
 * further toolbars (a tab strip) below it. It casts the toolkit's shadow unless `flat`:
 * a flat bar reads as one surface with what lies below it.
 */
export function BackAppBar({ title, flat = false, children }: { title?: ReactNode; flat?: boolean; children?: ReactNode }) {
  return (
    <IonHeader className={flat ? 'ion-no-border' : undefined}>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
