/*
 * Holds the theme's custom properties to fixed values and keeps colour literals out of the other
 * stylesheets. Both checks read the CSS from disk as text, so var() references are followed here
 * by name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(__dirname, '..');
const theme = readFileSync(join(__dirname, 'theme.css'), 'utf8');

/** The value of a custom property of the theme's :root, with its var() references resolved. */
function themeValue(name: string): string {
  // The colon straight after the name keeps `--kh-red` from matching `--kh-red-accent`; the first
  // declaration found counts.
  const found = new RegExp(`${name}:\\s*([^;]+);`).exec(theme);
  if (!found) throw new Error(`${name} is not in the theme`);
  // Only a bare `var(--x)` is replaced, and one with a fallback stays as written. References must
  // not form a circle, since each is resolved by a further call.
  return found[1].trim().replace(/var\((--[\w-]+)\)/g, (_all, inner: string) => themeValue(inner));
}

function stylesheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('the palette', () => {
  it.each([
    ['--kh-primary', '#003799'],
    ['--kh-gray', '#78849e'],
    ['--kh-background', '#3a393b'],
    ['--kh-black-54', 'rgba(0, 0, 0, 0.5412)'],
    ['--kh-black-98', 'rgba(0, 0, 0, 0.9804)'],
    // The toolkit's palettes, each as its primary shade; the accent red as its shade 200.
    ['--kh-red', 'rgb(244, 67, 54)'],
    ['--kh-red-accent', '#ff5252'],
    ['--kh-blue-grey', '#607d8b'],
    ['--kh-grey-200', '#eeeeee'],
    ['--kh-grey-300', '#e0e0e0'],
    ['--kh-grey-500', '#9e9e9e'],
    ['--kh-activity-indicator', '#3c3c43'],
    ['--kh-blue-rgb', '33, 150, 243'],
    ['--kh-orange-rgb', '255, 152, 0'],
    ['--kh-purple-rgb', '156, 39, 176'],
    ['--ion-color-primary', '#003799'],
  ])('%s is %s', (name, value) => {
    // Compared as text: the same colour in another notation fails.
    expect(themeValue(name)).toBe(value);
  });

  it('is the one place that writes a colour: component styles name the theme’s', () => {
    // Raw text is searched, so a colour inside a comment counts, and so does `rgba(var(--x),
    // 0.5)`.
    const written = stylesheets(src)
      .filter((path) => !path.endsWith('theme.css'))
      .flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi)]
          .map((match) => match[0])
          .map((colour) => `${relative(src, path)}: ${colour}`),
      );
    // Comparing with an empty list makes a failure name each offending file and colour.
    expect(written).toEqual([]);
  });
});
