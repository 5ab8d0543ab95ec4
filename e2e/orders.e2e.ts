/*
 * Follows an order through the order list, its detail screen and the cancel dialog: confirmed,
 * declined, and refused for its age. The first test places its order through the screens; the
 * other two write theirs straight into the shop's database, which lets an order have any age
 * without touching the page's clock. A seeded order meets its customer through the phone number,
 * so the number given to the seed and the one registered have to agree. Each test registers a
 * different number.
 */
import type { Page } from '@playwright/test';
import { storedOrderDateTime } from '../src/model/order/order_date_time';
import { expect, test } from './fixtures';
import {
  expectNotice,
  onTop,
  openOrderList,
  orderTwoOf,
  registerAndSignIn,
  stackedScreens,
  waitOutNotices,
} from './journeys';
import { seedOrder } from './seed';

const PRODUCT = 'Assam Breakfast Tea';
const PASSWORD = 'tea-time-42';

/** A newcomer registers, signs in and lands on the home screen. */
const signInAsNewCustomer = (page: Page, number: string) =>
  registerAndSignIn(page, { name: 'Asha Rao', number, password: PASSWORD });

/** Puts an order of the customer straight into the shop's database, placed `hoursAgo` hours ago. */
function seedOrderOf(dbPath: string, phone: number, hoursAgo: number): void {
  // 3,600,000 is an hour in milliseconds: 2.1 hours ago comes to 7,560,000 ms, or two hours and
  // six minutes.
  const placedAt = Date.now() - hoursAgo * 3_600_000;
  // The identifier is the same for every order seeded here, so two calls with different phones
  // give two customers orders that share it. The total is written out, not computed, and has to
  // match price times quantity: 250 × 2 = 500.
  const order = {
    customer: 'Asha Rao',
    phone,
    item: PRODUCT,
    price: 250.0,
    address: '12 Lake Road, Pune',
    orderId: '20250307-OLDER',
    payment: 'Case',
    dateTime: storedOrderDateTime(new Date(placedAt)),
    image: '/pictures/assam_breakfast_tea.svg',
    quantity: 2.0,
    totalPrice: 500.0,
  };
  // The same instant goes in twice, as the stored date text inside the order and as a number
  // beside it, so both tell one age.
  seedOrder(dbPath, order, placedAt);
}

/**
 * A locator is looked up afresh at each use, so it follows the list as it changes. The text checks
 * expect a single match and fail if two cards fit.
 */
const orderCard = (page: Page) =>
  onTop(page).getByRole('button', { name: new RegExp(`^Product Name: ${PRODUCT}`) });
test('a customer cancels a fresh order and finds it gone at the next order list', async ({ page }) => {
  await signInAsNewCustomer(page, '9876543210');
  await orderTwoOf(page, PRODUCT);
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();

  await openOrderList(page);
  await expectNotice(page, 'Order Fetch Successfully');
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
  await expect(onTop(page)).not.toContainText('Note: Orders can be canceled');
  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await expect(onTop(page).getByRole('alertdialog', { name: 'Cancel Order' })).toContainText(
    'Are you sure you want to cancel this order?',
  );
  await onTop(page).getByRole('button', { name: 'Yes' }).click();

  await expectNotice(page, 'Order Deleted Successfully');
  await expect(onTop(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  // Covered screens are counted too, so this shows that the order list has left the stack and is
  // not merely hidden under the home screen.
  await expect(stackedScreens(page, 'My Order')).toHaveCount(0);

  await openOrderList(page);
  await expect(onTop(page).getByText('Order Not Found')).toBeVisible();
});

test('"No" and the back action leave the order and its detail screen as they were', async ({
  page,
  shopDbPath,
}) => {
  // Seeded before the customer exists in the shop; registering the same number afterwards is
  // enough for the order to be listed.
  seedOrderOf(shopDbPath, 9876543211, 0);
  await signInAsNewCustomer(page, '9876543211');
  await openOrderList(page);
  await orderCard(page).click();

  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await onTop(page).getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  // The browser's back action has to take away the dialog alone, for the detail screen is expected
  // on top right after it.
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await expect(onTop(page).getByRole('heading', { name: 'Order Product Details' })).toBeVisible();
  await waitOutNotices(page); // they cover the app bar
  await onTop(page).getByRole('button', { name: 'Back' }).click();
  await expect(orderCard(page)).toBeVisible();
});

test('an order older than two hours is refused and stays listed', async ({ page, shopDbPath }) => {
  // Six minutes past the limit, so the time the test itself takes can only make the order older.
  seedOrderOf(shopDbPath, 9876543212, 2.1);
  seedOrderOf(shopDbPath, 9123456780, 0); // another customer's, under the same identifier
  await signInAsNewCustomer(page, '9876543212');

  await openOrderList(page);
  await orderCard(page).click();
  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await onTop(page).getByRole('button', { name: 'Yes' }).click();

  await expectNotice(page, 'Order cannot be deleted now');
  await expect(onTop(page).getByRole('heading', { name: 'My Order' })).toBeVisible();
  // A single card means that the customer's own order survived the refusal and that the other
  // customer's, with the same identifier, is not listed.
  await expect(orderCard(page)).toHaveCount(1);
  // The app came back to the list already in the stack; a second one pushed over it would make
  // two.
  await expect(stackedScreens(page, 'My Order')).toHaveCount(1);
});
