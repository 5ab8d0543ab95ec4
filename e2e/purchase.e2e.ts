/*
 * Walks a signed-in customer through a purchase: the order form, the success dialog, the picture
 * zoom and the ways back. Each test registers the same newcomer, opens a product card from the
 * home screen and reaches controls by accessible role and name through the small locator helpers.
 * The first test also reads the orders collection over HTTP, so the dialog's identifier is checked
 * against what was stored. The others follow what the two form fields keep or lose as dialogs and
 * screens close.
 */
import type { Page } from '@playwright/test';
import { sampleImageAddress } from '../server/sample_catalogue';
import { expect, test } from './fixtures';
import { expectNotice, registerAndSignIn, stackedScreens } from './journeys';

const newcomer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

/**
 * The pattern is tied to the start only, so the card's accessible name may go on after the product
 * name. The name goes into the pattern as it stands, so it must hold no characters special to
 * regular expressions.
 */
function productCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name}`) });
}

function addressField(page: Page) {
  return page.getByRole('textbox', { name: 'Enter Your Billing Address' });
}

function quantityField(page: Page) {
  return page.getByRole('textbox', { name: 'Enter Quantity' });
}

/**
 * The request shares the cookies of the page's browser context. Each returned document wraps its
 * fields in `data`, which is unwrapped here.
 */
async function storedOrders(page: Page): Promise<Record<string, unknown>[]> {
  const response = await page.request.get('/api/collections/orders/documents');
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { documents: { data: Record<string, unknown> }[] };
  return body.documents.map((document) => document.data);
}

test('a signed-in newcomer orders a product, sees the identifier that was stored and closes to home', async ({
  page,
}) => {
  await registerAndSignIn(page, newcomer);
  await productCard(page, 'Assam Breakfast Tea').click();

  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Assam Breakfast Tea' })).toBeVisible();
  await expect(page.getByText('Category: Tea')).toBeVisible();
  await expect(page.getByText('Rs: 250.0')).toBeVisible();

  // Both fields are still empty, so this press may only give a notice. The single-order check
  // further down also proves that it stored nothing.
  await page.getByRole('button', { name: 'Buy Now' }).click();
  await expectNotice(page, 'Please Enter Value');

  await addressField(page).fill('12 Park Road, Pune');
  await quantityField(page).fill('2');
  await page.getByRole('button', { name: 'Buy Now' }).click();

  const dialog = page.getByRole('dialog', { name: 'Order Success' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Your Order ID is:')).toBeVisible();
  // Eight digits, a hyphen and five capitals, such as 12345678-ABCDE; the anchors keep the label
  // beside it from matching.
  const identifier = dialog.getByText(/^\d{8}-[A-Z]{5}$/);
  const orderId = await identifier.textContent();
  await expectNotice(page, 'Order Created Successfully');

  // The array must hold exactly one order, while `objectContaining` lets that order carry further
  // fields. The phone was typed as text but is stored as a number, and the total is 2 × 250 = 500.
  expect(await storedOrders(page)).toEqual([
    expect.objectContaining({
      orderId,
      customer: newcomer.name,
      phone: Number(newcomer.number),
      item: 'Assam Breakfast Tea',
      address: '12 Park Road, Pune',
      quantity: 2,
      totalPrice: 500,
      payment: 'Case',
    }),
  ]);

  // a tap beside the dialog does not close it
  await page.touchscreen.tap(20, 820);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(productCard(page, 'Assam Breakfast Tea')).toBeVisible();
  // the whole stack was replaced: the home screen is the only one
  await expect(stackedScreens(page)).toHaveCount(1);
});

test('the back action closes the success dialog alone, leaving the product screen with empty fields', async ({
  page,
}) => {
  await registerAndSignIn(page, newcomer);
  await productCard(page, 'Assam Breakfast Tea').click();
  await addressField(page).fill('12 Park Road, Pune');
  await quantityField(page).fill('1');
  await page.getByRole('button', { name: 'Buy Now' }).click();
  await expect(page.getByRole('dialog', { name: 'Order Success' })).toBeVisible();

  // Going back in the browser's history must take away the dialog and nothing beneath it.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Order Success' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
  // A placed order clears the form even though the product screen was never left.
  await expect(addressField(page)).toHaveValue('');
  await expect(quantityField(page)).toHaveValue('');
});

test('the picture opens in a zoom view and closes by its icon or a tap outside, the form untouched', async ({
  page,
}) => {
  await registerAndSignIn(page, newcomer);
  await productCard(page, 'Assam Breakfast Tea').click();
  await addressField(page).fill('12 Park Road, Pune');
  await quantityField(page).fill('3');

  // A locator is looked up anew at each use, so this one can be made before the dialog exists and
  // serve for both openings.
  const picture = page.getByRole('dialog', { name: 'Picture' });
  await page.getByRole('button', { name: 'Enlarge picture' }).click();
  await expect(picture).toBeVisible();
  await expect(picture.locator('img')).toHaveAttribute('src', sampleImageAddress('Assam Breakfast Tea'));
  await picture.getByRole('button', { name: 'Close picture' }).click();
  await expect(picture).toBeHidden();

  await page.getByRole('button', { name: 'Enlarge picture' }).click();
  await expect(picture).toBeVisible();
  // The point is near the lower left corner of the 390 by 844 viewport, outside the picture. The
  // same tap leaves the success dialog open, but closes this one.
  await page.touchscreen.tap(20, 820);
  await expect(picture).toBeHidden();

  await expect(page.getByRole('heading', { name: 'Product Details' })).toBeVisible();
  await expect(addressField(page)).toHaveValue('12 Park Road, Pune');
  await expect(quantityField(page)).toHaveValue('3');
});

test('text typed on one product is still in the form on the next product', async ({ page }) => {
  await registerAndSignIn(page, newcomer);
  await productCard(page, 'Assam Breakfast Tea').click();
  await addressField(page).fill('12 Park Road, Pune');
  await quantityField(page).fill('4');
  // No order was placed, so nothing has cleared the form when the next product opens.
  await page.getByRole('button', { name: 'Back' }).click();

  await productCard(page, 'Darjeeling First Flush').click();
  await expect(page.getByRole('heading', { name: 'Darjeeling First Flush' })).toBeVisible();
  await expect(addressField(page)).toHaveValue('12 Park Road, Pune');
  await expect(quantityField(page)).toHaveValue('4');
});
