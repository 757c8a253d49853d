import { IonContent, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { MessagesModel } from '@/messages/messages-model';
import { useSelect } from '@/state/model-root';
import { BarSlot } from '@/ui/bar-slot';
import styles from './home-page.module.css';
import { HomeTile } from './home-tile';
import { LogoTitle } from './logo-title';

// Each tile's tint: its palette's primary shade (blue, red, orange, purple) at alpha 115.
const tint = (palette: string) => `rgba(var(--kh-${palette}-rgb), 0.451)`;
const tiles = [
  { name: 'about', tint: tint('blue'), subtitle: '' },
  { name: 'store', tint: tint('red'), subtitle: '(audio - video - messages)' },
  { name: 'devotional', tint: tint('orange'), subtitle: '' },
  { name: 'livestream', tint: tint('purple'), subtitle: '' },
];

// Shown only once a track has been played from the Store screen, whose code holds it.
const PlayerBar = lazy(() => import('@/messages/player-bar').then((module) => ({ default: module.PlayerBar })));

export function HomePage() {
  const loaded = useSelect(MessagesModel, (p) => p.loaded);
  return (
    <IonPage>
      <IonContent forceOverscroll={false} scrollY>
        <IonToolbar className={styles.bar}>
          <IonTitle>
            <LogoTitle />
          </IonTitle>
        </IonToolbar>
        <nav className={styles.tiles}>
          {tiles.map((tile) => (
            <HomeTile key={tile.name} name={tile.name} tint={tile.tint} subtitle={tile.subtitle} />
          ))}
        </nav>
      </IonContent>
      {/* Laid over the foot of the list, which gets no extra space for it. */}
      {loaded && (
        <BarSlot>
          <Suspense fallback={null}>
            <PlayerBar />
          </Suspense>
        </BarSlot>
      )}
    </IonPage>
  );
}
