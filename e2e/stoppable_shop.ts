import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/http/app_server';
import { test as shopTest } from './fixtures';

/** A server of the test's own, so that the test can stop it while the page stays open. */
export interface StoppableShop {
  readonly url: string;
  stop(): Promise<void>;
}

/** The shop's browser tests with a `shop` that the test may stop; the page opens on it. */
export const test = shopTest.extend<{ shop: StoppableShop }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  shop: async ({}, provide) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zandor-offline-'));
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dataDir, 'shop.db'),
      staticDir: resolve('dist'),
      seedSample: true,
    });
    await provideStoppable(server, dataDir, {}, provide);
  },
  baseURL: async ({ shop }, provide) => provide(shop.url),
});

/**
 * Hands a test its running server, which it may stop; closes it afterwards unless the test did,
 * and removes the server's data folder.
 */
export async function provideStoppable<T extends object>(
  server: RunningServer,
  dataDir: string,
  more: T,
  provide: (shop: StoppableShop & T) => Promise<void>,
): Promise<void> {
  let running = true;
  try {
    await provide({
      ...more,
      url: server.url,
      stop: async () => {
        running = false;
        await server.close();
      },
    });
  } finally {
    if (running) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
