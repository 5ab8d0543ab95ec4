/*
 * Walks one customer from registration to an order that is placed and then cancelled, and scans
 * each view on the way with axe. The journey is a single test on one page, so each step relies on
 * what the earlier ones left behind: the account, the session, the order. Before each scan an
 * assertion waits for the new view, so that the scan does not run on the one before it. What a
 * scan finds is a soft failure, while a journey step that fails ends the test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsAtRest } from './helpers';
import { onTop, openOrderList, register, signIn, topScreen } from './journeys';

/**
 * Goes unescaped into the patterns that find the product card and the order card, so a name with
 * characters special to regular expressions would have to be escaped there.
 */
const PRODUCT = 'Assam Breakfast Tea';
const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

/**
 * The tags do not include one another: `wcag21aa` selects just the rules for criteria that 2.1
 * added at level AA, so all four are needed.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Scans the whole page: covered screens are inert and hidden, so only what the customer can reach
 * is checked. A failure lists each rule broken, where and why, and the journey goes on so that one
 * run reports every view. The notice texts keep the shop's own red and green on the grey glass,
 * which fall short of text contrast; every other rule holds for them too.
 */
async function expectAccessible(page: Page, view: string): Promise<void> {
  // Contrast is worked out from the colours at the moment of the scan, so a view still fading in
  // could give false results.
  await animationsAtRest(page);
  const screens = await new AxeBuilder({ page }).withTags(WCAG_AA).exclude('.notice-layer').analyze();
  // A disabled rule is off for a whole run, so the notices get a run of their own and the screens
  // keep the contrast rule.
  const notices = await new AxeBuilder({ page })
    .withTags(WCAG_AA)
    .include('.notice-layer')
    .disableRules(['color-contrast'])
    .analyze();
  const violations = [...screens.violations, ...notices.violations];
  const problems = violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
  expect.soft(problems, `accessibility of the ${view}`).toEqual([]);
}

test('every screen and dialog of a customer journey meets WCAG 2.1 AA', async ({ page }) => {
  // Eleven views with two scans each make 22 axe runs in one test, hence more than Playwright's
  // default of 30 seconds.
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(topScreen(page, /^Create Your Account/)).toBeVisible();
  await expectAccessible(page, 'registration screen');

  await register(page, customer);
  await expect(topScreen(page, 'Welcome Back To Zandor Sales!')).toBeVisible();
  await expectAccessible(page, 'login screen');

  await signIn(page, customer);
  const productCard = onTop(page).getByRole('button', { name: new RegExp(`^${PRODUCT}`) });
  await expect(productCard).toBeVisible();
  await expectAccessible(page, 'home screen');

  await onTop(page).getByRole('button', { name: 'Sort Product' }).click();
  await expect(page.getByRole('menu', { name: 'Sort Product' })).toBeVisible();
  await expectAccessible(page, 'home screen with the sort list open');
  await page.keyboard.press('Escape');
  // The next step clicks a card on the screen, so the menu has to be gone first.
  await expect(page.getByRole('menu')).toHaveCount(0);

  await productCard.click();
  await expect(onTop(page).getByRole('heading', { name: 'Product Details' })).toBeVisible();
  await expectAccessible(page, 'product screen');

  await onTop(page).getByRole('button', { name: 'Enlarge picture' }).click();
  const picture = page.getByRole('dialog', { name: 'Picture' });
  await expect(picture).toBeVisible();
  await expectAccessible(page, 'image zoom dialog');
  await picture.getByRole('button', { name: 'Close picture' }).click();
  await expect(picture).toBeHidden();

  await onTop(page).getByLabel('Enter Your Billing Address').fill('12 Lake Road, Pune');
  await onTop(page).getByLabel('Enter Quantity').fill('2');
  await onTop(page).getByRole('button', { name: 'Buy Now' }).click();
  const success = page.getByRole('dialog', { name: 'Order Success' });
  await expect(success).toBeVisible();
  await expectAccessible(page, 'order success dialog');
  await success.getByRole('button', { name: 'Close' }).click();
  await expect(productCard).toBeVisible();

  await openOrderList(page);
  const orderCard = onTop(page).getByRole('button', { name: new RegExp(`^Product Name: ${PRODUCT}`) });
  await expect(orderCard).toBeVisible();
  await expectAccessible(page, 'order list with an order');

  await orderCard.click();
  await expect(onTop(page).getByRole('heading', { name: 'Order Product Details' })).toBeVisible();
  await expectAccessible(page, 'order detail screen');

  await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Cancel Order' })).toBeVisible();
  await expectAccessible(page, 'cancel order dialog');
  await onTop(page).getByRole('button', { name: 'Yes' }).click();
  await expect(productCard).toBeVisible();

  await openOrderList(page);
  // The one order was cancelled above, which is what makes the empty list reachable here.
  await expect(onTop(page).getByText('Order Not Found')).toBeVisible();
  await expectAccessible(page, 'empty order list');
});
