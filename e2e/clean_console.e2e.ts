import type { Page } from '@playwright/test';
import { watchConsole } from './console_watch';
import { expect, test } from './fixtures';
import {
  choose,
  onTop,
  openOrderList,
  openShop,
  orderTwoOf,
  register,
  signIn,
  stackedScreens,
  topScreen,
} from './journeys';
import { browseOfflineToTheOrderList, gridPictures, keptPaths, teaCard } from './offline_helpers';
import { test as stoppableShopTest } from './stoppable_shop';

const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

const signOutControl = (page: Page) => onTop(page).getByRole('button', { name: 'Sign out' });

/** Registers and signs in on the page's own clock, as a customer would, from the registration screen. */
async function registerAndSignInFromStart(page: Page): Promise<void> {
  await expect(topScreen(page, /^Create Your Account/)).toBeVisible();
  await register(page, customer);
  await signIn(page, customer);
  await expect(signOutControl(page)).toBeVisible();
}

test('a customer goes the whole road of the shop with nothing on the console', async ({ page }) => {
  const problems = watchConsole(page);
  await openShop(page);
  await registerAndSignInFromStart(page);

  // browse
  await onTop(page)
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name: 'Coffee' })
    .click();
  await choose(page, 'Sort Product', 'Rs: Low to High');
  await onTop(page).getByRole('group', { name: 'Categories' }).getByRole('button', { name: 'All' }).click();

  // a product and its order, then the order list
  await orderTwoOf(page, 'Assam Breakfast Tea');
  await expect(teaCard(page)).toBeVisible();
  await openOrderList(page);
  await expect(onTop(page).getByText('Assam Breakfast Tea')).toBeVisible();
  await page.goBack();

  await signOutControl(page).click();
  await expect(topScreen(page, 'Welcome Back To Zandor Sales!')).toBeVisible();
  expect(problems()).toEqual([]);
});

test('a start that restores the stored session hydrates the served screen, then shows the home screen', async ({
  page,
}) => {
  const problems = watchConsole(page);
  // on time that flows by itself, and a phone's slower processor: the ready hooks then fall due
  // while the served screen is still being hydrated
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await registerAndSignInFromStart(page);

  // the first reload loads past the worker, which takes the page over; the second passes it
  for (const start of ['first', 'second']) {
    await page.reload();
    await expect(signOutControl(page), `the ${start} restoring start`).toBeVisible();
    await expect(stackedScreens(page)).toHaveCount(2);
    await expect(teaCard(page)).toBeVisible();
  }
  expect(problems()).toEqual([]);
});

stoppableShopTest(
  'an offline start shows the kept catalogue with nothing on the console but the failed loads',
  async ({ page, shop }) => {
    // the order list read offline, which fails as the app expects
    const problems = watchConsole(page, [{ path: '/api/collections/orders/documents', says: /net::ERR_/ }]);
    await openShop(page);
    await registerAndSignInFromStart(page);
    await expect.poll(async () => (await gridPictures(page)).every((picture) => picture.drawn)).toBe(true);
    await expect
      .poll(() => keptPaths(page))
      .toEqual(
        expect.arrayContaining([
          '/api/collections/category/documents',
          '/api/collections/products/documents',
        ]),
      );

    await shop.stop();
    await page.reload();
    await expect(teaCard(page)).toBeVisible();
    await expect.poll(async () => (await gridPictures(page)).every((picture) => picture.drawn)).toBe(true);
    await browseOfflineToTheOrderList(page);
    expect(problems()).toEqual([]);
  },
);
