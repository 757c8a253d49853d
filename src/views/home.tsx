import { IonContent, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { css, primaryColor } from '../config/constants';
import { useSelect } from '../providers/model-root';
import { StoreProvider } from '../providers/store';
import { Header } from '../widgets/header';
import { HomeLink } from '../widgets/home-link';
import { Player } from '../widgets/player';

const tiles = [
  { name: 'about', color: 0xff2196f3, subtitle: '' },
  { name: 'store', color: 0xfff44336, subtitle: '(audio - video - messages)' },
  { name: 'devotional', color: 0xffff9800, subtitle: '' },
  { name: 'livestream', color: 0xff9c27b0, subtitle: '' },
] as const;

export function Home() {
  const loaded = useSelect(StoreProvider, (p) => p.loaded);
  return (
    <IonPage>
      <IonContent forceOverscroll={false} scrollY>
        {/* The app bar is part of the scrolled content, so it scrolls away with the tiles. */}
        <IonToolbar style={{ '--background': css(primaryColor) }}>
          <IonTitle>
            <Header />
          </IonTitle>
        </IonToolbar>
        <nav className="kh-home-tiles" style={{ display: 'flex', flexDirection: 'column' }}>
          {tiles.map((tile) => (
            <HomeLink key={tile.name} name={tile.name} color={tile.color} subtitle={tile.subtitle} />
          ))}
        </nav>
      </IonContent>
      {/* Laid over the foot of the list, which gets no extra space for it. */}
      {loaded && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
          <Player />
        </div>
      )}
    </IonPage>
  );
}
