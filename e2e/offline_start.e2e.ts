/*
 * Drives one browser test of starting the app again once its server has stopped. The page is first
 * used online until its tiles are drawn and the order list has been opened; then the cached paths
 * are checked, and only after that is the server stopped and the page reloaded. The pictures
 * recorded online serve twice, as paths the caches must hold and as the grid expected after the
 * reload.
 */
import { expect } from './fixtures';
import { onTop, openOrderList, registerAndSignIn } from './journeys';
import {
  browseOfflineToTheOrderList,
  gridPictures,
  keptPaths,
  teaCard,
  type GridPicture,
} from './offline_helpers';
import { test } from './stoppable_shop';

const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

/**
 * Keep these in alphabetical order: the test compares them with a sorted list, in which a path
 * held by two caches would appear twice.
 */
const CATALOGUE_READS = ['/api/collections/category/documents', '/api/collections/products/documents'];

test('a customer who opened the shop once starts it again without the server', async ({ page, shop }) => {
  // the first visit ever: the worker is installed only while the customer registers and signs in
  await registerAndSignIn(page, customer);
  await expect(teaCard(page)).toBeVisible();
  let firstScreenful: GridPicture[] = [];
  await expect(async () => {
    firstScreenful = await gridPictures(page);
    expect(firstScreenful.length).toBeGreaterThan(0);
    expect(firstScreenful.filter((picture) => !picture.drawn)).toEqual([]);
  }).toPass();
  await openOrderList(page);
  await page.goBack();
  await expect(teaCard(page)).toBeVisible();

  const pictures = firstScreenful.map((picture) => picture.path);
  await expect
    .poll(() => keptPaths(page))
    .toEqual(
      expect.arrayContaining([...CATALOGUE_READS, ...pictures, '/index.html', '/manifest.webmanifest']),
    );
  // no customer's data: neither the sign-in, the session nor the orders
  const kept = await keptPaths(page);
  expect(kept.filter((path) => path.startsWith('/api/')).sort()).toEqual(CATALOGUE_READS);

  await shop.stop();
  await page.reload();
  await expect(teaCard(page)).toBeVisible();
  await expect(onTop(page).getByRole('group', { name: 'Categories' })).toBeVisible();
  await expect.poll(() => gridPictures(page)).toEqual(firstScreenful);
  await expect(page.getByRole('status')).toHaveText('');

  await browseOfflineToTheOrderList(page);
});
