import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/http/app_server';
import { expect, test as shopTest } from './fixtures';
import { expectNotice, onTop, openOrderList, registerAndSignIn } from './journeys';

/** A server of the test's own, so that the test can stop it while the page stays open. */
interface StoppableShop {
  readonly url: string;
  stop(): Promise<void>;
}

const test = shopTest.extend<{ shop: StoppableShop }>({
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
    let running = true;
    try {
      await provide({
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
  },
  baseURL: async ({ shop }, provide) => provide(shop.url),
});

const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

const teaCard = (page: Page) => onTop(page).getByRole('button', { name: /^Assam Breakfast Tea/ });

async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths of every answer that the page's caches hold. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('a customer who opened the shop before starts it again without the server', async ({ page, shop }) => {
  await registerAndSignIn(page, customer);
  await expect(teaCard(page)).toBeVisible();
  await waitForServiceWorkerControl(page);

  // the next start goes through the service worker, which keeps the catalogue it reads
  await page.reload();
  await expect(teaCard(page)).toBeVisible();
  await openOrderList(page);
  await page.goBack();
  await expect(teaCard(page)).toBeVisible();
  const kept = await keptPaths(page);
  expect(kept.filter((path) => path.startsWith('/api/')).sort()).toEqual([
    '/api/collections/category/documents',
    '/api/collections/products/documents',
  ]);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));

  await shop.stop();
  await page.reload();
  await expect(teaCard(page)).toBeVisible();
  await expect
    .poll(() =>
      teaCard(page)
        .locator('img')
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);

  // a screen never opened before loads from the kept app too
  await teaCard(page).click();
  await expect(onTop(page).getByRole('button', { name: 'Buy Now' })).toBeVisible();
  await page.goBack();
  await expect(teaCard(page)).toBeVisible();

  // the order list needs the server: the app's own failure notice, on the screen it opens offline
  await openOrderList(page);
  await expectNotice(page, 'Application Error');
});
