import { IonContent, IonPage } from '@ionic/react';
import { BackAppBar } from '@/ui/app-bar';
import { backgroundColor, css, whiteColor } from '@/ui/palette';
import { LogoTitle } from './logo-title';

export function AboutPage() {
  const white = css(whiteColor);
  return (
    <IonPage>
      <BackAppBar title={<LogoTitle />} flat />
      <IonContent style={{ '--background': css(backgroundColor) }}>
        {/* Black at 75 % in destination-atop: the picture at three quarters of its opacity. */}
        <div style={{ width: '100vw', height: 420, overflow: 'hidden' }}>
          <img
            src="assets/images/about_page.jpg"
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.75, display: 'block' }}
          />
        </div>
        <section style={{ display: 'flex', flexDirection: 'column', padding: '0 16px 24px' }}>
          <h1 style={{ color: white, fontSize: 28, fontWeight: 700, textAlign: 'center' }}>who we are</h1>
          <p style={{ color: white, fontSize: 18, fontFamily: '"Google Sans", sans-serif', textAlign: 'center' }}>
            Kestrel Hall was founded by Pastor Tobin Varnhold to raise leaders that transform society. We help you
            discover purpose, develop and deploy your potentials.
          </p>
        </section>
      </IonContent>
    </IonPage>
  );
}
