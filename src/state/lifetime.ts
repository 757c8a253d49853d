import { useEffect, useRef } from 'react';

/**
 * Runs `start` when the component mounts and the end it answers when the component
 * unmounts for real. React's StrictMode unmounts every component once and at once mounts
 * it again, to try its cleanups; ending the app's resources then would leave the app
 * running without them, so the end waits one turn and a remount within it keeps them.
 */
export function useLifetime(start: () => () => void): void {
  const begun = useRef<{ end: () => void; ending: boolean } | null>(null);
  const startRef = useRef(start);
  useEffect(() => {
    const held = begun.current;
    if (held) {
      held.ending = false;
    } else {
      begun.current = { end: startRef.current(), ending: false };
    }
    return () => {
      const life = begun.current;
      if (!life) return;
      life.ending = true;
      queueMicrotask(() => {
        if (!life.ending || begun.current !== life) return;
        begun.current = null;
        life.end();
      });
    };
  }, []);
}
