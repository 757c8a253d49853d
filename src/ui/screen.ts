import { useSyncExternalStore } from 'react';

/** The height of a plain app bar's toolbar. */
export const toolbarHeight = 56;

export function screenWidth(): number {
  return window.innerWidth;
}

export function screenHeight(): number {
  return window.innerHeight;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width, re-rendering the caller when the window is resized. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, screenWidth);
}

/** The screen's height, re-rendering the caller when the window is resized. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToResize, screenHeight);
}
