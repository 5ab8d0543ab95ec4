import type { WorkboxPlugin } from 'workbox-core';
import { standInCopies } from './offline_rules';

/** Thrown for an answer of a server that failed, so that it counts as no answer at all. */
class ServerFailure extends Error {
  constructor(status: number) {
    super(`The server answered ${status}`);
    this.name = 'ServerFailure';
  }
}

/**
 * A copy of a photo that the network cannot give (no connection, or a server that fails) is
 * answered with the nearest copy of the same photo kept in `cacheName`: never kept under the
 * address asked for, so the copy asked for is fetched as soon as the server answers again.
 */
export function pictureStandIn(cacheName: string): WorkboxPlugin {
  return {
    fetchDidSucceed: async ({ response }) => {
      if (response.status >= 500) throw new ServerFailure(response.status);
      return response;
    },
    handlerDidError: async ({ request }) => {
      const cache = await caches.open(cacheName);
      for (const address of standInCopies(new URL(request.url))) {
        const kept = await cache.match(address);
        if (kept) return kept;
      }
      return undefined;
    },
  };
}
