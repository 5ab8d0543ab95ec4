import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type RouteMatchCallbackOptions } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  PrecacheFallbackPlugin,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, NetworkOnly } from 'workbox-strategies';
import { isAppPage, keepsCatalogue, keepsPicture, type RequestFacts } from './offline_rules';

// The DOM library's `self` is a window; this file runs as the service worker.
declare const self: {
  /** Every file of the build, filled in by the build. */
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
};

/** A page load waits this long for the server before the kept app starts instead. */
const PAGE_TIMEOUT_SECONDS = 4;
/** Below the app's own request timeout, so that a server too slow to answer still leaves the last catalogue. */
const CATALOGUE_TIMEOUT_SECONDS = 10;
const PICTURE_LIMITS = { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true };
/** Only whole, successful answers are kept: never a refusal or an error page. */
const keepOnlySuccess = () => new CacheableResponsePlugin({ statuses: [200] });

function facts({ url, request, sameOrigin }: RouteMatchCallbackOptions): RequestFacts {
  return { url, method: request.method, sameOrigin, navigation: request.mode === 'navigate' };
}

// A new version takes over once installed. That is safe because a page load asks the server first
// (below): a page of an older build never asks this worker for files it no longer keeps.
void self.skipWaiting();
clientsClaim();

// Registered before the precache's own route, which would answer "/" from the kept copy: every
// start runs the build the server has now, and the kept one only when the server cannot be reached.
registerRoute(
  (options) => isAppPage(facts(options)),
  new NetworkOnly({
    networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
    plugins: [new PrecacheFallbackPlugin({ fallbackURL: 'index.html' })],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  (options) => keepsCatalogue(facts(options)),
  new NetworkFirst({
    cacheName: 'catalogue',
    networkTimeoutSeconds: CATALOGUE_TIMEOUT_SECONDS,
    plugins: [keepOnlySuccess()],
  }),
);

registerRoute(
  (options) => keepsPicture(facts(options)),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [keepOnlySuccess(), new ExpirationPlugin(PICTURE_LIMITS)],
  }),
);
