/*
 * Draws a fixed screen, one picture above a heading and a short text, with no props, state or
 * loading of its own.
 */
import { IonContent, IonPage } from '@ionic/react';
import { BackAppBar } from '@/ui/app-bar';
import '@/ui/subtitle-font';
import styles from './about-page.module.css';
import { LogoTitle } from './logo-title';
import { pictureUrl } from './pictures';

export function AboutPage() {
  // The bar stays outside IonContent, the part that scrolls, so it keeps its place; the empty
  // `alt` makes screen readers skip the picture as decoration.
  return (
    <IonPage>
      <BackAppBar title={<LogoTitle />} flat />
      <IonContent className={styles.content}>
        <div className={styles.picture}>
          <img src={pictureUrl('about_page.jpg')} alt="" />
        </div>
        <section className={styles.text}>
          <h1 className={styles.heading}>who we are</h1>
          <p className={styles.sentence}>
            Kestrel Hall was founded by Pastor Tobin Varnhold to raise leaders that transform society. We help you
            discover purpose, develop and deploy your potentials.
          </p>
        </section>
      </IonContent>
    </IonPage>
  );
}
