import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { MessagesModel } from '@/messages/messages-model';
import { useSelect } from '@/state/model-root';
import { BarSlot } from '@/ui/bar-slot';
import styles from './home-page.module.css';
import { HomeTile } from './home-tile';
import { homeTiles } from './home-tiles';
import { LogoTitle } from './logo-title';

// Shown only once a track has been played from the Store screen, whose code holds it.
const PlayerBar = lazy(() => import('@/messages/player-bar').then((module) => ({ default: module.PlayerBar })));

export function HomePage() {
  const loaded = useSelect(MessagesModel, (p) => p.loaded);
  return (
    <IonPage>
      <IonContent forceOverscroll={false} scrollY>
        <header className={styles.bar}>
          <div className={styles.title}>
            <LogoTitle />
          </div>
        </header>
        <nav className={styles.tiles}>
          {homeTiles.map((tile) => (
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
