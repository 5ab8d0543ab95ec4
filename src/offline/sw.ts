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
import { CacheFirst, NetworkFirst, NetworkOnly, type Strategy } from 'workbox-strategies';
import { isKeepAnswersMessage } from './keep_answers_message';
import { isAppPage, keepsCatalogue, keepsPicture, type RequestFacts } from './offline_rules';
import { pictureStandIn } from './picture_stand_in';

/** A message from a page this worker controls; it lives on while the promises it is given run. */
interface PageMessageEvent {
  readonly data: unknown;
  waitUntil(promise: Promise<unknown>): void;
}

// The DOM library's `self` is a window; this file runs as the service worker.
declare const self: {
  /** Every file of the build, filled in by the build. */
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: PageMessageEvent) => void): void;
};

/** A page load waits this long for the server before the kept app starts instead. */
const PAGE_TIMEOUT_SECONDS = 4;
/** Below the app's own request timeout, so that a server too slow to answer still leaves the last catalogue. */
const CATALOGUE_TIMEOUT_SECONDS = 10;
const PICTURE_CACHE = 'pictures';
/**
 * A picture is let go 30 days after it was last shown, and beyond 300 the least lately shown goes
 * first: the first screenful, shown at every start, stays while the customer comes back within a
 * month, and there is room for a catalogue of 200 browsed whole (one copy a tile, for the phone's
 * screen) and 100 products opened besides.
 */
const PICTURE_LIMITS = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true };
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

const catalogueStrategy = new NetworkFirst({
  cacheName: 'catalogue',
  networkTimeoutSeconds: CATALOGUE_TIMEOUT_SECONDS,
  plugins: [keepOnlySuccess()],
});
const pictureStrategy = new CacheFirst({
  cacheName: PICTURE_CACHE,
  plugins: [keepOnlySuccess(), new ExpirationPlugin(PICTURE_LIMITS), pictureStandIn(PICTURE_CACHE)],
});

registerRoute((options) => keepsCatalogue(facts(options)), catalogueStrategy);
registerRoute((options) => keepsPicture(facts(options)), pictureStrategy);

/** The strategy that keeps the answer at this address, by the routes' own rules; none for the rest. */
function keeperOf(url: URL): Strategy | undefined {
  const request = { url, method: 'GET', sameOrigin: url.origin === self.location.origin, navigation: false };
  if (keepsCatalogue(request)) return catalogueStrategy;
  if (keepsPicture(request)) return pictureStrategy;
  return undefined;
}

/** The address as a URL; none for a text that is not one (`URL.parse` is too new for some phones). */
function addressOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Keeps the answers a page got before this worker controlled it (its first visit), as the routes
 * above would have: asked again through the same strategies, so the same rules, caches and limits
 * apply, and an address the routes do not keep (customers' data) is never asked for.
 */
async function keepAnswers(event: PageMessageEvent, addresses: readonly string[]): Promise<void> {
  const kept = addresses.map(async (address) => {
    const url = addressOf(address);
    const keeper = url && keeperOf(url);
    if (!keeper) return;
    // a failure leaves the answer unkept, as a failed read through the route would
    await Promise.allSettled(keeper.handleAll({ event, request: new Request(url) }));
  });
  await Promise.all(kept);
}

self.addEventListener('message', (event) => {
  if (isKeepAnswersMessage(event.data)) event.waitUntil(keepAnswers(event, event.data.urls));
});
