/*
 * Checks what the server grants a customer, with the screens and the API seen side by side. One
 * test puts two signed-in customers on separate phones and tries to cancel across them, one starts
 * from a stored record with no sign-in behind it, and one spends wrong passwords before the right
 * one. Each starts by opening the shop or registering through the journey helpers, and then looks
 * at the top screen of the stack.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  aPhone,
  choose,
  expectNotice,
  onTop,
  openOrderList,
  openShop,
  registerAndSignIn,
  signIn,
  stackedScreens,
  topScreen,
  waitOutNotices,
  type Customer,
} from './journeys';

const ASHA: Customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };
const RAVI: Customer = { name: 'Ravi Kumar', number: '9123456780', password: 'filter-kaapi' };

/**
 * Needs the product grid on top. The name is matched from its start only, because a tile's
 * accessible name goes on with the price; it goes into the pattern unescaped.
 */
async function order(page: Page, product: string, address: string): Promise<void> {
  await onTop(page)
    .getByRole('button', { name: new RegExp(`^${product}`) })
    .click();
  await onTop(page).getByLabel('Enter Your Billing Address').fill(address);
  await onTop(page).getByLabel('Enter Quantity').fill('1');
  await onTop(page).getByRole('button', { name: 'Buy Now' }).click();
  await onTop(page).getByRole('button', { name: 'Close' }).click();
}

test('two customers each see only their own orders, and neither can cancel the other', async ({
  page,
  browser,
  shopUrl,
}) => {
  const ravi = await aPhone(browser, shopUrl);
  try {
    await registerAndSignIn(page, ASHA);
    await order(page, 'Assam Breakfast Tea', 'Asha, 12 Lake Road, Pune');
    await registerAndSignIn(ravi.page, RAVI);
    await order(ravi.page, 'Masala Chai Blend', 'Ravi, 4 Hill Street, Mysuru');

    await openOrderList(page);
    await expect(onTop(page)).toContainText('Asha, 12 Lake Road, Pune');
    // Each address begins with its customer's name, so the bare name is enough to show that the
    // other's order is absent.
    await expect(onTop(page)).not.toContainText('Ravi');
    await openOrderList(ravi.page);
    await expect(onTop(ravi.page)).toContainText('Ravi, 4 Hill Street, Mysuru');
    await expect(onTop(ravi.page)).not.toContainText('Asha');

    // even knowing the id of Asha's order, Ravi's session cannot cancel it
    const ashasOrders = await page.request.get('/api/collections/orders/documents');
    const [ashasOrder] = ((await ashasOrders.json()) as { documents: { id: string }[] }).documents;
    // Requests made through a page carry the cookies of that page's context: the list above was
    // read as Asha, and this delete goes out as Ravi.
    const attempt = await ravi.page.request.delete(`/api/collections/orders/documents/${ashasOrder?.id}`);
    expect(attempt.status()).toBe(403);
    await waitOutNotices(page); // they cover the app bar
    await onTop(page).getByRole('button', { name: 'Back' }).click();
    await openOrderList(page);
    await expect(onTop(page)).toContainText('Asha, 12 Lake Road, Pune');
  } finally {
    await ravi.context.close();
  }
});

test('a session record written by hand opens the home screen, and the order list asks to sign in again', async ({
  page,
}) => {
  // An init script runs again on every load. The session storage mark survives a reload, so the
  // record is written once and cannot return after the app removes it.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('written-once')) return;
    sessionStorage.setItem('written-once', 'yes');
    const forged = { id: 'someone', name: 'Asha Rao', number: 9876543210 };
    localStorage.setItem('zandor-sales.store', JSON.stringify({ loginUser: forged }));
  });
  await openShop(page);
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();

  await choose(page, 'Order list', 'Order list');

  await expectNotice(page, 'Please login again !!');
  await expect(topScreen(page, 'Welcome Back To Zandor Sales!')).toBeVisible();
  await expect(stackedScreens(page)).toHaveCount(1);
  await expect(page.getByRole('status').filter({ hasText: 'Order Fetch Successfully' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('zandor-sales.store'))).toBe('{}');
});

test('on a phone that never signed in to the number, five wrong passwords make the sign-in say to wait', async ({
  page,
}) => {
  await registerAndSignIn(page, ASHA);
  await onTop(page).getByRole('button', { name: 'Sign out' }).click();
  // the phone forgets the device cookie of its sign-in, as a new phone has none
  await page.context().clearCookies();
  for (let guess = 1; guess <= 5; guess += 1) {
    // The wait is set up before the sign-in, so a quick answer is not missed.
    const answered = page.waitForResponse('**/api/collections/users/query');
    await signIn(page, { number: ASHA.number, password: `wrong-guess-${guess}` });
    await answered;
  }
  // The sixth attempt has the right password and is still refused.
  await signIn(page, ASHA);
  await expectNotice(page, 'Too many attempts, try again later !!');
  await expect(topScreen(page, 'Welcome Back To Zandor Sales!')).toBeVisible();
});
