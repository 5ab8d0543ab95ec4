/*
 * Takes one customer through an order and its cancellation while the server keeps its data in
 * Firestore. The steps build on one another: the order placed first is the one found in the list
 * and then cancelled.
 */
import { expect, test } from './fixtures';
import { expectNotice, onTop, openOrderList, registerAndSignIn } from './journeys';

// Overrides the fixture option for this file, so the server gets a project id of its own on the
// worker's emulator.
test.use({ storeKind: 'firestore' });

test('on Cloud Firestore a customer registers, signs in, orders, lists and cancels', async ({ page }) => {
  await registerAndSignIn(page, { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' });
  await onTop(page)
    .getByRole('button', { name: /^Assam Breakfast Tea/ })
    .click();
  await onTop(page).getByLabel('Enter Your Billing Address').fill('12 Lake Road, Pune');
  await onTop(page).getByLabel('Enter Quantity').fill('2');
  await onTop(page).getByRole('button', { name: 'Buy Now' }).click();
  await onTop(page).getByRole('button', { name: 'Close' }).click();

  await openOrderList(page);
  const order = onTop(page).getByRole('button', { name: /^Product Name: Assam Breakfast Tea/ });
  await expect(order).toContainText('Address: 12 Lake Road, Pune');
  await order.click();
  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await onTop(page).getByRole('button', { name: 'Yes' }).click();
  await expectNotice(page, 'Order Deleted Successfully');

  // Opening the list again shows that the order is gone from it, which the notice alone would not.
  await openOrderList(page);
  await expect(onTop(page).getByText('Order Not Found')).toBeVisible();
});
