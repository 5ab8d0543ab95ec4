import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/** Every stylesheet of the app. */
function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

// A phone has no hover: a :hover rule outside "(hover: hover)" keeps a tapped control looking
// hovered until something else is tapped.
it.each(stylesheets('src'))('%s gives a hover look only where there is a hover', (file) => {
  const css = readFileSync(file, 'utf8');
  let depth = 0;
  let hoverBlockDepth: number | undefined;
  const unguarded: string[] = [];
  for (const part of css.replace(/\/\*[\s\S]*?\*\//g, '').split(/(?<=[{}])/)) {
    const selector = part.slice(0, -1).trim();
    if (part.endsWith('{')) {
      if (/^@media\s*\(hover:\s*hover\)/.test(selector)) hoverBlockDepth ??= depth;
      else if (selector.includes(':hover') && hoverBlockDepth === undefined) unguarded.push(selector);
      depth += 1;
    } else if (part.endsWith('}')) {
      depth -= 1;
      if (hoverBlockDepth === depth) hoverBlockDepth = undefined;
    }
  }
  expect(unguarded).toEqual([]);
});
