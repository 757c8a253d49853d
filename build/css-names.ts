import { basename } from 'node:path';

/**
 * The class name of a CSS module's class: "kh-", the module's component, then the class
 * ("player-bar.module.css" .time gives "kh-player-bar-time"; its .root "kh-player-bar").
 * Scoped by file as hashed names are, but readable, and the same in every build: the
 * browser tests and the benchmarks find elements by them.
 */
export function cssClassName(local: string, filename: string): string {
  const component = basename(filename.split('?')[0]).replace(/\.module\.css$/, '');
  return local === 'root' ? `kh-${component}` : `kh-${component}-${local}`;
}

/** The CSS-modules setting of the app's build and of the unit tests alike. */
export const cssModules = { generateScopedName: cssClassName };
