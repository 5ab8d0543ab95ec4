/**
 * Every setting of the app. Build-time values come from `VITE_*` variables (e.g. in `.env.local`,
 * which is never committed); the rest are the shop's own choices.
 */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

const env = import.meta.env;

/** The app's name where the system lists running apps. */
export const appTitle = 'Zandor Sales';

/** The credit line at the foot of the account screens, and the page it opens. */
export const creditText: string = env.VITE_CREDIT_TEXT ?? 'Made by Zandor Sales';
export const creditUrl: string = env.VITE_CREDIT_URL ?? 'https://example.com/';

/** The hosted project's options, when every one of them is set; otherwise the embedded server is used. */
export const firebaseOptions: FirebaseOptions | undefined = readFirebaseOptions();

export type Backend = 'embedded' | 'hosted';
export const backend: Backend = firebaseOptions ? 'hosted' : 'embedded';

function readFirebaseOptions(): FirebaseOptions | undefined {
  const apiKey = env.VITE_FIREBASE_API_KEY;
  const appId = env.VITE_FIREBASE_APP_ID;
  const messagingSenderId = env.VITE_FIREBASE_MESSAGING_SENDER_ID;
  const projectId = env.VITE_FIREBASE_PROJECT_ID;
  if (!apiKey || !appId || !messagingSenderId || !projectId) return undefined;
  return { apiKey, appId, messagingSenderId, projectId };
}
