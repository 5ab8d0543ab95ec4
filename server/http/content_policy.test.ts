/*
 * Takes the stylesheet text out of the installed react-zoom-pan-pinch bundle and compares its
 * SHA-256 hash with the policy's constant.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { ZOOM_LIBRARY_STYLE_HASH } from './safety_headers';

it("allows the zoom library's own stylesheet by the hash of the installed version", () => {
  const require = createRequire(import.meta.url);
  const bundle = readFileSync(
    require.resolve('react-zoom-pan-pinch').replace(/index\.cjs\.js$/, 'index.esm.js'),
    'utf8',
  );
  const literal = /var css_\w+ = ("(?:[^"\\]|\\.)*");/.exec(bundle)?.[1];
  expect(literal, 'the library no longer injects its stylesheet this way').toBeDefined();
  // Parsing the quoted literal undoes its escapes, because the hash must cover the CSS text
  // itself.
  const css = JSON.parse(literal ?? '""') as string;
  expect(ZOOM_LIBRARY_STYLE_HASH).toBe(`'sha256-${createHash('sha256').update(css).digest('base64')}'`);
});
