import { handOverEarlyAnswers } from './early_answers';

/** The service worker of the built app (src/offline/sw.ts), which keeps the app for offline starts. */
const SERVICE_WORKER_URL = '/sw.js';

/**
 * Lets the browser keep the app and the last catalogue, so that the next start works without the
 * server. Where that is not possible (plain http to another machine, storage turned off) the app
 * runs as before; nothing is reported to the customer.
 */
export async function registerServiceWorker(): Promise<void> {
  try {
    // absent outside secure contexts; reading it throws where the browser refuses storage
    if (!('serviceWorker' in navigator)) return;
    // before the worker can take the page over, so that it is handed what the page loaded until then
    handOverEarlyAnswers(navigator.serviceWorker, location.origin);
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (error) {
    console.debug('The app is not kept for offline starts:', error);
  }
}
