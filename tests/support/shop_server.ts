import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../server/http/app_server';
import type { FreshStore, StoreKind } from './store_kinds';

/** A server of a test's own on a fresh store of one kind, with the sample catalogue. */
export interface ShopServer {
  readonly shop: FreshStore;
  readonly server: RunningServer;
  stop(): Promise<void>;
}

/** The server's options beside its store: a free loopback port and whatever the test sets. */
export type TestServerOptions = Partial<Omit<ServerOptions, 'dbPath' | 'firestore'>>;

/** Starts a server on a fresh store of the kind; `stop` closes it and removes the store. */
export async function startShopServer(kind: StoreKind, options: TestServerOptions = {}): Promise<ShopServer> {
  const shop = kind.fresh();
  try {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      seedSample: true,
      ...shop.choice,
      ...options,
    });
    return {
      shop,
      server,
      stop: async () => {
        await server.close();
        shop.dispose();
      },
    };
  } catch (error) {
    shop.dispose();
    throw error;
  }
}

/**
 * A server for the tests of the enclosing describe block, started before them and stopped after:
 * its `shop` and `server` are there once the block's first test runs.
 */
export function shopServerForTests(
  kind: StoreKind,
  options: () => TestServerOptions = () => ({}),
): ShopServer {
  let running: ShopServer | undefined;
  const started = (): ShopServer => {
    if (!running) throw new Error('The shop server starts before the first test');
    return running;
  };
  beforeAll(async () => {
    running = await startShopServer(kind, options());
  });
  afterAll(() => running?.stop());
  return {
    get shop() {
      return started().shop;
    },
    get server() {
      return started().server;
    },
    stop: () => started().stop(),
  };
}
