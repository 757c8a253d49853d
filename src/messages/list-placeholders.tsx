import { toolbarHeight, useScreenHeight } from '@/ui/screen';
import { Spinner } from '@/ui/spinner';
import styles from './list-placeholders.module.css';

// Both are as high as the screen less a toolbar and the player bar's room, so with the
// tab strip and the status bar the page still scrolls (and the Store tab can be pulled
// down to refresh) while they show.
function usePlaceholderHeight(offset: number): number {
  return useScreenHeight() - toolbarHeight - offset;
}

/** The loading placeholder of the message lists. */
export function ListLoading({ offset }: { offset: number }) {
  const height = usePlaceholderHeight(offset);
  return (
    <div className={styles.loading} style={{ height }}>
      <Spinner />
    </div>
  );
}

/** The placeholder of an empty message list. */
export function ListEmpty({ offset, isLibrary }: { offset: number; isLibrary: boolean }) {
  const height = usePlaceholderHeight(offset);
  return (
    <div className={styles.empty} style={{ height }}>
      {isLibrary ? (
        <div className={styles.lines}>
          <span>No messages added to library yet.</span>
          <span>Go to store to find mesages!</span>
        </div>
      ) : (
        <span>no messages found, pull down to refresh!</span>
      )}
    </div>
  );
}
