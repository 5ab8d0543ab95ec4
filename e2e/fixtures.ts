import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { startServer } from '../server/app_server';

export { expect } from '@playwright/test';

interface ShopFixtures {
  /** The folder of the built app the server serves; the shell's tests switch it to the harness. */
  appDir: string;
  /** Our server on an ephemeral port, with a fresh database holding the sample catalogue. */
  shopUrl: string;
}

/**
 * Every browser test gets its own server and database; `page.goto('/')` opens the app on it.
 * Where time matters, fix the clock before opening the page: see `fixClock` in helpers.ts.
 */
export const test = base.extend<ShopFixtures>({
  appDir: [resolve('dist'), { option: true }],
  shopUrl: async ({ appDir }, provide) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zandor-e2e-'));
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: join(dataDir, 'shop.db'),
      staticDir: appDir,
      seedSample: true,
    });
    try {
      await provide(server.url);
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ shopUrl }, provide) => provide(shopUrl),
});

/** The folder of the shell harness page that the global set-up built. */
export function shellHarnessDir(): string {
  const dir = process.env.SHELL_HARNESS_DIR;
  if (!dir) throw new Error('The shell harness was not built: run the tests through playwright.config.ts');
  return dir;
}
