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
    expect(Object.keys(properties)).toHaveLength(Object.keys(themeColours).length + 1);
  });
});
