/*
 * Drives the order journey through the screens alone, with small helpers of its own: register and
 * sign in, order two of a product, open the order list, then cancel, decline or be refused. Every
 * order is placed through the shop's form, so the helpers have to run in that sequence, each
 * starting on the screen where the one before ended. The last test needs an old order and gets it
 * by moving the page's clock forward after ordering. Each test registers a different number, which
 * keeps their customers apart.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PRODUCT = 'Assam Breakfast Tea';
const PASSWORD = 'tea-time-42';

/** The entry the customer sees and can reach: the top screen, or the dialog over it. */
const onTop = (page: Page) => page.locator('.navigation-entry[data-state="top"]');

/** A newcomer registers, signs in and lands on the home screen. */
async function signInAsNewCustomer(page: Page, number: string): Promise<void> {
  // Expects a fresh browser context, in which the shop opens on the registration screen.
  await page.goto('/');
  await onTop(page).getByLabel('Your Name').fill('Asha Rao');
  await onTop(page).getByLabel('Mobile Number').fill(number);
  await onTop(page).getByLabel('Your Password').fill(PASSWORD);
  await onTop(page).getByLabel('Your Confirm Password').fill(PASSWORD);
  await onTop(page).getByRole('button', { name: 'Register' }).click();
  // Both screens have a "Mobile Number" field, so the login screen has to be on top before the
  // next line; without this wait the number could be typed into the registration form again.
  await expect(onTop(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await onTop(page).getByLabel('Mobile Number').fill(number);
  // Labels match by substring and in any letter case by default; `exact` keeps out longer labels
  // that merely contain the word.
  await onTop(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await onTop(page).getByRole('button', { name: 'Login' }).click();
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/**
 * Starts and ends on the home screen. The closing check matters to callers: they go on to the
 * order list's drop-down there, which is out of reach while the success dialog is on top.
 */
async function orderTwoOf(page: Page, product: string): Promise<void> {
  await onTop(page)
    .getByRole('button', { name: new RegExp(`^${product}`) })
    .click();
  await onTop(page).getByLabel('Enter Your Billing Address').fill('12 Lake Road, Pune');
  await onTop(page).getByLabel('Enter Quantity').fill('2');
  await onTop(page).getByRole('button', { name: 'Buy Now' }).click();
  await onTop(page).getByRole('button', { name: 'Close' }).click();
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
}

async function openOrderList(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Order list' }).click();
  // The options are looked for in the whole page, not inside the top entry as the button is.
  await page.getByRole('option', { name: 'Order list' }).click();
  await expect(onTop(page).getByRole('heading', { name: 'My Order' })).toBeVisible();
}

const orderCard = (page: Page) =>
  onTop(page).getByRole('button', { name: new RegExp(`^Product Name: ${PRODUCT}`) });
/**
 * Matches when the message is any part of the status text, and finds nothing while a different
 * notice is showing.
 */
const notice = (page: Page, message: string) => page.getByRole('status').filter({ hasText: message });

// Two pieces at 250.0 give the total of 500.0 that the card is expected to show.
test('a customer cancels a fresh order and finds it gone at the next order list', async ({ page }) => {
  await signInAsNewCustomer(page, '9876543210');
  await orderTwoOf(page, PRODUCT);

  await openOrderList(page);
  await expect(notice(page, 'Order Fetch Successfully')).toBeVisible();
  await expect(orderCard(page)).toContainText('Customer Name: Asha Rao');
  await expect(orderCard(page)).toContainText('Mobile Number: 9876543210');
  await expect(orderCard(page)).toContainText(/Date and Time: \d{4}-\d{2}-\d{2} – \d{2}:\d{2}/);
  // the two blanks after the "x" are kept, which a text match would fold into one
  await expect(orderCard(page).getByText(/^x/)).toHaveJSProperty('textContent', 'x  2.0');
  await expect(orderCard(page)).toContainText('Total Price:500.0');
  await expect(orderCard(page)).toContainText('Note: Orders can be canceled within 2 hours');
  await orderCard(page).click();

  await expect(onTop(page).getByRole('heading', { name: 'Order Product Details' })).toBeVisible();
  await expect(onTop(page)).toContainText('Address: 12 Lake Road, Pune');
  // The note about the two hours belongs to the card in the list; the detail screen must not
  // repeat it.
  await expect(onTop(page)).not.toContainText('Note: Orders can be canceled');
  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await expect(onTop(page).getByRole('alertdialog', { name: 'Cancel Order' })).toContainText(
    'Are you sure you want to cancel this order?',
  );
  await onTop(page).getByRole('button', { name: 'Yes' }).click();

  await expect(notice(page, 'Order Deleted Successfully')).toBeVisible();
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  // Counts order lists anywhere in the page, not just in the top entry, so one left covered under
  // the home screen would fail here.
  await expect(page.locator('[data-screen-kind="OrderPage"]')).toHaveCount(0);

  await openOrderList(page);
  await expect(onTop(page).getByText('Order Not Found')).toBeVisible();
});

// Leaves the dialog in two ways, by its "No" button and by the browser's back action, and expects
// the detail screen underneath after both. The list is then reached with the app's own back button
// and must still hold the order.
test('"No" and the back action leave the order and its detail screen as they were', async ({ page }) => {
  await signInAsNewCustomer(page, '9876543211');
  await orderTwoOf(page, PRODUCT);
  await openOrderList(page);
  await orderCard(page).click();

  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await onTop(page).getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await expect(onTop(page).getByRole('heading', { name: 'Order Product Details' })).toBeVisible();
  await onTop(page).getByRole('button', { name: 'Back' }).click();
  await expect(orderCard(page)).toBeVisible();
});

test('an order older than two hours is refused and stays listed', async ({ page }) => {
  // Installed before the page is opened, so the app reads this clock from its first line on.
  // Months count from zero: 2 is March, so the test begins on 7 March 2025 at 10:00 local time.
  await page.clock.install({ time: new Date(2025, 2, 7, 10, 0, 0) });
  await signInAsNewCustomer(page, '9876543212');
  await orderTwoOf(page, PRODUCT);
  // The clock kept running while the customer registered and ordered, so the order is a little
  // younger than 10:00 suggests. Placed at 10:00:20, it is 2 hours and 40 seconds old at 12:01,
  // just past the limit; those steps therefore have to fit within the one spare minute. Setting
  // the time this way fires no timers.
  await page.clock.setSystemTime(new Date(2025, 2, 7, 12, 1, 0));

  await openOrderList(page);
  await orderCard(page).click();
  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await onTop(page).getByRole('button', { name: 'Yes' }).click();

  await expect(notice(page, 'Order cannot be deleted now')).toBeVisible();
  await expect(onTop(page).getByRole('heading', { name: 'My Order' })).toBeVisible();
  // The refused order is still in the list to which the app returned.
  await expect(orderCard(page)).toBeVisible();
});
