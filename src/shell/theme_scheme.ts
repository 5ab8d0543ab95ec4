import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The roles of the light scheme that the app writes as CSS custom properties. */
export const THEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ThemeRole = (typeof THEME_ROLES)[number];

/**
 * The Material 3 light scheme from a seed colour, by the scheme-from-seed rule (tonal spot, standard
 * contrast). Only the build and its test run this: the app ships the result as constants.
 */
export function lightSchemeFromSeed(seedHex: string): Record<ThemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const colours = {} as Record<ThemeRole, string>;
  for (const role of THEME_ROLES) colours[role] = hexFromArgb(scheme[role]).toUpperCase();
  return colours;
}
