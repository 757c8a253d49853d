import { useEffect } from 'react';

// The visits of the Store screens in the document: Ionic keeps a page it is leaving there
// through its leave transition, over which the next one shows already.
const visits = new Set<() => boolean>();

/** Counts this Store screen's visit (`isShown`, from `useVisit`) while it is mounted. */
export function useStoreScreenVisit(isShown: () => boolean): void {
  useEffect(() => {
    visits.add(isShown);
    return () => {
      visits.delete(isShown);
    };
  }, [isShown]);
}

/**
 * True while a Store screen is shown: for what outlives the row that started it, as a
 * download's saving that fails long after its tap, its row scrolled out of the list by then.
 */
export function storeScreenShown(): boolean {
  for (const isShown of visits) if (isShown()) return true;
  return false;
}
