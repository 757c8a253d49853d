import { type ComponentType, lazy, type ReactNode } from 'react';
import { cachedUntilFailure } from '@/lib/until-failure';

/**
 * A screen whose code is loaded when it is first needed: when its tile is touched, or its
 * route is opened. The home screen then loads only what it shows.
 */
function lazyScreen(load: () => Promise<ComponentType>): { Screen: ComponentType; preload: () => Promise<unknown> } {
  const preload = cachedUntilFailure(() => load().then((Screen) => ({ default: Screen })));
  return { Screen: lazy(preload), preload };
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
  const { Screen } = screens[name] ?? blank;
  return <Screen />;
}

/** Loads the code of the screen of that route name, if it has code of its own; never fails. */
export function preloadPage(name: string): Promise<void> {
  return (screens[name] ?? blank).preload().then(
    () => undefined,
    () => undefined,
  );
}
