/*
 * Holds the theme's generated and hand-copied colours to the one seed, ACCENT_COLOUR. The shipped
 * constants are compared with a scheme worked out afresh from the seed, then the custom properties
 * with those constants, and last the static files with the seed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACCENT_COLOUR, themeProperties } from './theme';
import { themeColours } from './theme_colours';
import { lightSchemeFromSeed } from './theme_scheme';

describe('theme', () => {
  it('ships the colour library’s light scheme of the accent colour', () => {
    expect(themeColours).toEqual(lightSchemeFromSeed(ACCENT_COLOUR));
  });

  it('names the custom properties in kebab case and adds the accent colour itself', () => {
    const properties = themeProperties();
    expect(properties).toMatchObject({
      '--accent': '#673AB7',
      '--md-sys-color-primary': themeColours.primary,
      '--md-sys-color-on-primary': themeColours.onPrimary,
      '--md-sys-color-surface-container-highest': themeColours.surfaceContainerHighest,
    });
    // The one extra is --accent; two roles turning into the same property name would make the
    // count fall short.
    expect(Object.keys(properties)).toHaveLength(Object.keys(themeColours).length + 1);
  });

  // the page, the manifest and the icon cannot import the seed colour, so they are held to it here
  it.each([
    ['index.html', /<meta name="theme-color" content="([^"]+)"/],
    ['public/manifest.webmanifest', /"theme_color": "([^"]+)"/],
    ['public/icon.svg', /<rect [^>]*fill="([^"]+)"/],
  ])('%s carries the seed colour', (file, pattern) => {
    const text = readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
    // A pattern that finds nothing gives undefined and fails too; case counts, so #673ab7 would
    // not pass.
    expect(pattern.exec(text)?.[1]).toBe(ACCENT_COLOUR);
  });
});
