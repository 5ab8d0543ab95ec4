/**
 * Every setting of the app. Build-time values come from `VITE_*` variables (e.g. in `.env.local`,
 * which is never committed); the rest are the shop's own choices.
 */

const env = import.meta.env;

/** The app's name where the system lists running apps. */
export const appTitle = 'Zandor Sales';

/** The credit line at the foot of the account screens, and the page it opens. */
export const creditText: string = env.VITE_CREDIT_TEXT ?? 'Made by Zandor Sales';
export const creditUrl: string = env.VITE_CREDIT_URL ?? 'https://example.com/';
