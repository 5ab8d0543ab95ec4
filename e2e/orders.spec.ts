import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PRODUCT = 'Assam Breakfast Tea';

/** A newcomer registers, signs in and lands on the home screen. */
async function signInAsNewCustomer(page: Page, number: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Your Name').fill('Asha Rao');
  await page.getByLabel('Mobile Number').fill(number);
  await page.getByLabel('Your Password').fill('tea-time-42');
  await page.getByLabel('Your Confirm Password').fill('tea-time-42');
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByLabel('Mobile Number').fill(number);
  await page.getByLabel('Password', { exact: true }).fill('tea-time-42');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

async function orderTwoOf(page: Page, product: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${product}`) }).click();
  await page.getByLabel('Enter Your Billing Address').fill('12 Lake Road, Pune');
  await page.getByLabel('Enter Quantity').fill('2');
  await page.getByRole('button', { name: 'Buy Now' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
}

async function openOrderList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order list' }).click();
  await page.getByRole('option', { name: 'Order list' }).click();
  await expect(page.getByRole('heading', { name: 'My Order' })).toBeVisible();
}

const orderCard = (page: Page) => page.getByRole('button', { name: new RegExp(`^Product Name: ${PRODUCT}`) });

test('a customer cancels a fresh order and it is gone from the next order list', async ({ page }) => {
  await signInAsNewCustomer(page, '9876543210');
  await orderTwoOf(page, PRODUCT);

  await openOrderList(page);
  await expect(orderCard(page)).toContainText('Quantity:x  2.0');
  await expect(orderCard(page)).toContainText('Note: Orders can be canceled within 2 hours');
  await orderCard(page).click();

  await expect(page.getByRole('heading', { name: 'Order Product Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel Order' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Cancel Order' })).toContainText(
    'Are you sure you want to cancel this order?',
  );
  await page.getByRole('button', { name: 'Yes' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Order Deleted Successfully' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Order' })).toBeHidden();

  await openOrderList(page);
  await expect(page.getByText('Order Not Found')).toBeVisible();
});

test('"No" keeps the order and the detail screen', async ({ page }) => {
  await signInAsNewCustomer(page, '9876543211');
  await orderTwoOf(page, PRODUCT);
  await openOrderList(page);
  await orderCard(page).click();

  await page.getByRole('button', { name: 'Cancel Order' }).click();
  await page.getByRole('button', { name: 'No' }).click();

  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Order Product Details' })).toBeVisible();
});

test('an order older than two hours is refused and still listed', async ({ page }) => {
  await page.clock.install({ time: new Date(2025, 2, 7, 10, 0, 0) });
  await signInAsNewCustomer(page, '9876543212');
  await orderTwoOf(page, PRODUCT);
  await page.clock.setSystemTime(new Date(2025, 2, 7, 12, 1, 0));

  await openOrderList(page);
  await orderCard(page).click();
  await page.getByRole('button', { name: 'Cancel Order' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Order cannot be deleted now' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Order' })).toBeVisible();
  await expect(orderCard(page)).toBeVisible();
});
