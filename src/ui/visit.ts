import { useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen's visit is still under way: from its mount until it starts to be
 * left. What a visit started (a load, a fetch) shows its failure only while this holds.
 *
 * Leaving starts with the change of address (a back tap, the system's back, a swipe); the
 * toolkit's leave event follows a render later, and the page stays in the document through
 * its leave transition, over which the next screen already shows. In-memory routers (the
 * tests') leave the address alone, and the other two signals decide.
 */
export function useVisit(): () => boolean {
  const visit = useRef({ live: false, leaving: false, address: '' });
  useIonViewWillLeave(() => {
    visit.current.leaving = true;
  });
  useEffect(() => {
    visit.current = { live: true, leaving: false, address: window.location.href };
    return () => {
      visit.current.live = false;
    };
  }, []);
  return useCallback(() => {
    const { live, leaving, address } = visit.current;
    return live && !leaving && window.location.href === address;
  }, []);
}
