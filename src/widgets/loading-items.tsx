/*
 * Centres a spinner in the screen height left after the toolbar and the offset.
 */
import { useScreenHeight } from '../config/constants';
import { kToolbarHeight } from './header';
import { CircularProgess } from './progess';

/** The loading placeholder of the message lists. */
export function LoadingItems({ offset }: { offset: number }) {
  // Same sum as in EmptyStore, so the area keeps its height when a load ends without rows.
  const height = useScreenHeight() - kToolbarHeight - offset;
  return (
    <div className="kh-loading-items" style={{ width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgess />
    </div>
  );
}
