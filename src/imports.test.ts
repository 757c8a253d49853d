// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The folder of src a path lies in; null for what lies outside src or at its top. */
function folderOf(path: string): string | null {
  const parts = relative(src, path).split(sep);
  return parts.length > 1 && parts[0] !== '..' ? parts[0] : null;
}

/** Each folder of src and the other folders its code imports from. */
function folderImports(): Map<string, Set<string>> {
  const imports = new Map<string, Set<string>>();
  for (const file of sources(src)) {
    const from = folderOf(file);
    if (from === null) continue;
    for (const [, target] of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
      let to: string | null = null;
      if (target.startsWith('@/')) to = target.split('/')[1];
      else if (target.startsWith('.')) to = folderOf(normalize(join(dirname(file), target)));
      if (to === null || to === from) continue;
      if (!imports.has(from)) imports.set(from, new Set());
      imports.get(from)?.add(to);
    }
  }
  return imports;
}

// Screens and the root at the top, the features below them, the shared layers at the foot.
const layers = [['shell'], ['messages', 'devotional'], ['crash'], ['ui', 'state'], ['config', 'platform'], ['lib']];

describe('the folders of src', () => {
  it('import only from the layers below their own, so that no two folders import each other', () => {
    const level = new Map(layers.flatMap((names, i) => names.map((name) => [name, i] as const)));
    const upward: string[] = [];
    for (const [from, targets] of folderImports()) {
      for (const to of targets) {
        if ((level.get(to) ?? -1) <= (level.get(from) ?? -1)) upward.push(`${from} -> ${to}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
