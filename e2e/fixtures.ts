import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { startServer } from '../server/http/app_server';
import {
  startFirestoreEmulator,
  uniqueProjectId,
  type RunningEmulator,
} from '../tests/support/firestore_emulator';

export { expect } from '@playwright/test';

interface ShopFixtures {
  /** The folder of the built app the server serves; the shell's tests switch it to the harness. */
  appDir: string;
  /** Where the test's server keeps its data: the SQLite file, or Cloud Firestore on an emulator. */
  storeKind: 'sqlite' | 'firestore';
  /** The database file of the test's server. */
  shopDbPath: string;
  /** Our server on an ephemeral port, with a fresh database holding the sample catalogue. */
  shopUrl: string;
}

/**
 * Every browser test gets its own server and database; `page.goto('/')` opens the app on it.
 * Where time matters, fix the clock before opening the page: see `fixClock` in helpers.ts; a
 * journey that waits for notices opens the app with `openShop` (journeys.ts), on the page's clock.
 */
interface WorkerFixtures {
  /** A Firestore emulator for the worker's tests that keep their data in Firestore. */
  firestoreEmulator: RunningEmulator;
}

export const test = base.extend<ShopFixtures, WorkerFixtures>({
  appDir: [resolve('dist'), { option: true }],
  storeKind: ['sqlite', { option: true }],
  firestoreEmulator: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, provide) => {
      const emulator = await startFirestoreEmulator();
      process.env['FIRESTORE_EMULATOR_HOST'] = emulator.host;
      try {
        await provide(emulator);
      } finally {
        delete process.env['FIRESTORE_EMULATOR_HOST'];
        await emulator.stop();
      }
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  shopDbPath: async ({}, provide) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zandor-e2e-'));
    try {
      await provide(join(dataDir, 'shop.db'));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  },
  shopUrl: async ({ appDir, shopDbPath, storeKind, firestoreEmulator }, provide) => {
    // a project of its own on the worker's emulator: the test's own empty database
    const firestore =
      storeKind === 'firestore' && firestoreEmulator ? { projectId: uniqueProjectId() } : undefined;
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: shopDbPath,
      firestore,
      staticDir: appDir,
      seedSample: true,
    });
    try {
      await provide(server.url);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ shopUrl }, provide) => provide(shopUrl),
  // Every page of every test runs under the server's content security policy: whatever it blocks
  // fails the test, so each screen is seen to work the same with the policy on.
  context: async ({ context }, provide) => {
    await context.addInitScript(() => {
      const blocked: string[] = [];
      Object.defineProperty(window, '__blockedByPolicy', { value: blocked });
      document.addEventListener('securitypolicyviolation', (event) => {
        blocked.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} ${event.sample}`);
      });
    });
    await provide(context);
    for (const page of context.pages()) {
      const blocked = await page
        .evaluate(() => (window as unknown as { __blockedByPolicy?: string[] }).__blockedByPolicy ?? [])
        .catch(() => []);
      expect(blocked, `what the content security policy blocked on ${page.url()}`).toEqual([]);
    }
  },
});

/** The folder of the shell harness page that the global set-up built. */
export function shellHarnessDir(): string {
  const dir = process.env.SHELL_HARNESS_DIR;
  if (!dir) throw new Error('The shell harness was not built: run the tests through playwright.config.ts');
  return dir;
}
