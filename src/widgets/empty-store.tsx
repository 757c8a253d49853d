/*
 * Centres a hint in the space an empty list leaves, worded for the library or for the catalogue,
 * where pulling down reloads.
 */
import { useScreenHeight } from '../config/constants';
import { kToolbarHeight } from './header';

/** The placeholder of an empty message list. */
export function EmptyStore({ offset, isLibrary }: { offset: number; isLibrary: boolean }) {
  // MessageList passes the player bar's height as offset while the player shows, else 0, which
  // leaves room for the spacer it puts below.
  const height = useScreenHeight() - kToolbarHeight - offset;
  return (
    <div
      className="kh-empty-store"
      style={{ width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {isLibrary ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <span style={{ lineHeight: 1.4 }}>No messages added to library yet.</span>
          <span style={{ lineHeight: 1.4 }}>Go to store to find mesages!</span>
        </div>
      ) : (
        <span>no messages found, pull down to refresh!</span>
      )}
    </div>
  );
}
