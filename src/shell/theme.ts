import { themeColours } from './theme_colours';

/** Material deep purple 500: the theme's seed, and the colour of headings, filled buttons and the credit line. */
export const ACCENT_COLOUR = '#673AB7';

/** Material indigo 500: the fill of the buttons that place, cancel and close an order. */
export const ORDER_ACTION_COLOUR = '#3F51B5';

/** The theme as CSS custom properties: `--md-sys-color-on-primary`, … and `--accent`. */
export function themeProperties(): Record<string, string> {
  const properties: Record<string, string> = { '--accent': ACCENT_COLOUR };
  for (const [role, colour] of Object.entries(themeColours)) {
    properties[`--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] = colour;
  }
  return properties;
}

/** Puts the theme on the document; the stylesheets read it through the custom properties. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
}
