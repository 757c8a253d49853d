import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { cachedUntilFailure } from '@/lib/until-failure';

/**
 * A screen whose code is loaded when it is first needed: when its tile is touched, or its
 * route is opened. The home screen then loads only what it shows. A load that fails is
 * tried again at the next need: React keeps a lazy component's failure for good, so the
 * next push of the route after a failure is given a fresh one. Within one push the
 * failed one stays, so that React, rendering it again, meets the failure and not a new load.
 */
function lazyScreen(load: () => Promise<ComponentType>): { screen: () => ComponentType; preload: () => Promise<unknown> } {
  const preload = cachedUntilFailure(() => load().then((Screen) => ({ default: Screen })));
  let failed = false;
  const fresh = () =>
    lazy(() =>
      preload().catch((error: unknown) => {
        failed = true;
        throw error;
      }),
    );
  let current = fresh();
  const screen = () => {
    if (failed) {
      failed = false;
      current = fresh();
    }
    return current;
  };
  return { screen, preload };
}

const about = lazyScreen(() => import('./about-page').then((module) => module.AboutPage));
const blank = lazyScreen(() => import('./blank-page').then((module) => module.BlankPage));
const livestream = lazyScreen(() => import('./livestream-page').then((module) => module.LivestreamPage));
const store = lazyScreen(() => import('@/messages/store-page').then((module) => module.StorePage));
const devotional = lazyScreen(() => import('@/devotional/devotional-page').then((module) => module.DevotionalPage));

const screens: Record<string, ReturnType<typeof lazyScreen>> = {
  about,
  store,
  giving: blank,
  events: blank,
  livestream,
  devotional,
};

/** The screen pushed over the home screen for a route name; an unknown name shows a blank page with a way back. */
export function PushedScreen({ name }: { name: string }): ReactNode {
  // Taken once per push: this component commits while the screen below it suspends.
  const [Screen] = useState(() => (screens[name] ?? blank).screen());
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** Loads the code of the screen of that route name, if it has code of its own; never fails. */
export function preloadPage(name: string): Promise<void> {
  return (screens[name] ?? blank).preload().then(
    () => undefined,
    () => undefined,
  );
}
