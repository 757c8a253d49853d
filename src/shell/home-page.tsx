import { IonContent, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { MessagesModel } from '@/messages/messages-model';
import { useSelect } from '@/state/model-root';
import { css, primaryColor } from '@/ui/palette';
import { HomeTile } from './home-tile';
import { LogoTitle } from './logo-title';

const tiles = [
  { name: 'about', color: 0xff2196f3, subtitle: '' },
  { name: 'store', color: 0xfff44336, subtitle: '(audio - video - messages)' },
  { name: 'devotional', color: 0xffff9800, subtitle: '' },
  { name: 'livestream', color: 0xff9c27b0, subtitle: '' },
] as const;

// Shown only once a track has been played from the Store screen, whose code holds it.
const PlayerBar = lazy(() => import('@/messages/player-bar').then((module) => ({ default: module.PlayerBar })));

export function HomePage() {
  const loaded = useSelect(MessagesModel, (p) => p.loaded);
  return (
    <IonPage>
      <IonContent forceOverscroll={false} scrollY>
        {/* The app bar is part of the scrolled content, so it scrolls away with the tiles. */}
        <IonToolbar style={{ '--background': css(primaryColor) }}>
          <IonTitle>
            <LogoTitle />
          </IonTitle>
        </IonToolbar>
        <nav className="kh-home-tiles" style={{ display: 'flex', flexDirection: 'column' }}>
          {tiles.map((tile) => (
            <HomeTile key={tile.name} name={tile.name} color={tile.color} subtitle={tile.subtitle} />
          ))}
        </nav>
      </IonContent>
      {/* Laid over the foot of the list, which gets no extra space for it. */}
      {loaded && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
          <Suspense fallback={null}>
            <PlayerBar />
          </Suspense>
        </div>
      )}
    </IonPage>
  );
}
