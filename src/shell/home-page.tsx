import { IonContent, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { MessagesModel } from '@/messages/messages-model';
import { useSelect } from '@/state/model-root';
import { BarSlot } from '@/ui/bar-slot';
import styles from './home-page.module.css';
import { HomeTile } from './home-tile';
import { LogoTitle } from './logo-title';

// Each tile's tint: its palette's primary shade (blue, red, orange, purple) at alpha 115.
const tiles = [
  { name: 'about', tint: 'rgba(33, 150, 243, 0.451)', subtitle: '' },
  { name: 'store', tint: 'rgba(244, 67, 54, 0.451)', subtitle: '(audio - video - messages)' },
  { name: 'devotional', tint: 'rgba(255, 152, 0, 0.451)', subtitle: '' },
  { name: 'livestream', tint: 'rgba(156, 39, 176, 0.451)', subtitle: '' },
] as const;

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
