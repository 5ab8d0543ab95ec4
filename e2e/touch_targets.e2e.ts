/*
 * Checks that small controls can be hit by a finger and that the drop-downs behave as menu buttons
 * for touch, keyboard and assistive technology. Every test starts signed in through the shared
 * `beforeEach`. The touch tests measure a control's drawn box, ask the page which element lies
 * just beyond its edge, and only then tap there. The menu tests follow focus and `aria-expanded`
 * as a menu opens, moves and closes. Both drop-downs are described once in a table that several
 * tests loop over.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsAtRest } from './helpers';
import { expectNotice, onTop, orderTwoOf, registerAndSignIn } from './journeys';

const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };
const PRODUCT = 'Assam Breakfast Tea';
/**
 * Each hint names both the button and the menu it opens. The items stand in the order the menu
 * must show them.
 */
const DROP_DOWNS = [
  { hint: 'Sort Product', items: ['Rs: Low to High', 'Rs: High to Low'] },
  { hint: 'Order list', items: ['Order list'] },
] as const;

/** Just past the drawn edge of a 44 px or 40 px control, within the 48 px a finger needs. */
const ABOVE = -23;
const BELOW = 23;
/**
 * A 44 px control reaches 22 px from its middle and a 40 px one 20 px, so 23 px misses both drawn
 * boxes. A 48 px touch area reaches 24 px and still takes the tap.
 */
const OFF_MIDDLE = [ABOVE, BELOW];

async function drawnBox(control: Locator) {
  // Playwright gives null for an element that is not visible; throwing here gives a clear failure
  // instead of a tap at a meaningless point.
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen');
  return box;
}

/**
 * Whether the page's own hit test, `dy` px above (negative) or below the middle of the control's
 * drawn box, finds the control. Chromium's touch adjustment also pulls a tap that misses onto a
 * near control, so a tap alone would not tell whether the touch area is there.
 */
async function hitsOffMiddle(control: Locator, dy: number): Promise<boolean> {
  // The callback runs inside the page and cannot see this function's variables, so `dy` is handed
  // over as an argument.
  return control.evaluate((element, offset) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2 + offset);
    // `contains` is also true for the element itself, so a hit on the control or on anything
    // inside it counts. A point outside the viewport gives null and counts as a miss.
    return hit !== null && element.contains(hit);
  }, dy);
}

/** A finger's tap `dy` px above (negative) or below the middle of the control's drawn box. */
async function tapOffMiddle(page: Page, control: Locator, dy: number): Promise<void> {
  expect(await hitsOffMiddle(control, dy), `the touch area ${dy} px off the middle`).toBe(true);
  const box = await drawnBox(control);
  // For a 44 px button whose top is at y = 100 the middle is 122: ABOVE taps at 99 and BELOW at
  // 145, each 1 px outside the drawn box.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + dy);
}

const dropDown = (page: Page, hint: string) => onTop(page).getByRole('button', { name: hint });
const menu = (page: Page, hint: string) => onTop(page).getByRole('menu', { name: hint });
const menuItem = (page: Page, name: string) => onTop(page).getByRole('menuitem', { name });

test.beforeEach(async ({ page }) => registerAndSignIn(page, customer));

test.describe('touch areas larger than the drawn controls', () => {
  test('the drop-downs stay 44 px tall and open at a tap just past their edge', async ({ page }) => {
    for (const { hint } of DROP_DOWNS) {
      // The height must be exact: the touch area may grow, the drawn button may not.
      expect((await drawnBox(dropDown(page, hint))).height, hint).toBe(44);
      for (const dy of OFF_MIDDLE) {
        await tapOffMiddle(page, dropDown(page, hint), dy);
        await expect(menu(page, hint), `${hint} tapped ${dy} px off its middle`).toBeVisible();
        // The menu has to be closed again, so that the second tap is tried on a closed drop-down
        // too.
        await page.keyboard.press('Escape');
        await expect(menu(page, hint)).toHaveCount(0);
      }
    }
  });

  test('the cancel dialog buttons stay 40 px tall and answer a tap just past their edge', async ({
    page,
  }) => {
    // The cancel dialog is reached from an order's details, so there must be an order first.
    await orderTwoOf(page, PRODUCT);
    await dropDown(page, 'Order list').click();
    await menuItem(page, 'Order list').click();
    await onTop(page)
      .getByRole('button', { name: new RegExp(`^Product Name: ${PRODUCT}`) })
      .click();

    const dialog = page.getByRole('alertdialog', { name: 'Cancel Order' });
    await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
    // its code is there already, so it opens at once: measured once it has come to rest
    await animationsAtRest(page);
    for (const name of ['No', 'Yes']) {
      expect((await drawnBox(dialog.getByRole('button', { name }))).height, name).toBe(40);
    }
    // No comes first because it keeps the order, so the dialog can be opened again for Yes, which
    // deletes it. Between them the two taps cover both sides of the middle.
    await tapOffMiddle(page, dialog.getByRole('button', { name: 'No' }), BELOW);
    await expect(dialog).toHaveCount(0);
    await expect(onTop(page).getByRole('heading', { name: 'Order Product Details' })).toBeVisible();

    await onTop(page).getByRole('button', { name: 'Cancel Order' }).click();
    await tapOffMiddle(page, dialog.getByRole('button', { name: 'Yes' }), ABOVE);
    await expectNotice(page, 'Order Deleted Successfully');
  });
});

test.describe('the drop-down, a button opening a menu of actions', () => {
  test('says it opens a menu, says when it is open, and moves focus to the first item', async ({ page }) => {
    for (const { hint, items } of DROP_DOWNS) {
      const button = dropDown(page, hint);
      await expect(button).toHaveAttribute('aria-haspopup', 'menu');
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await button.tap();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      // Given an array, `toHaveText` checks the number of items and their order as well as their
      // texts.
      await expect(menu(page, hint).getByRole('menuitem')).toHaveText([...items]);
      await expect(menuItem(page, items[0])).toBeFocused();
      await page.keyboard.press('Escape');
    }
  });

  test('moves through its items by keyboard and gives focus back to the button on Escape', async ({
    page,
  }) => {
    const button = dropDown(page, 'Sort Product');
    await button.focus();
    // The first ArrowUp is pressed on the closed button and must open the menu at its last item.
    // The later keys move within the open menu, and no step goes past either end.
    const steps = [
      { key: 'ArrowUp', focused: 'Rs: High to Low' },
      { key: 'Home', focused: 'Rs: Low to High' },
      { key: 'ArrowDown', focused: 'Rs: High to Low' },
      { key: 'ArrowUp', focused: 'Rs: Low to High' },
      { key: 'End', focused: 'Rs: High to Low' },
    ];
    for (const { key, focused } of steps) {
      await page.keyboard.press(key);
      await expect(menuItem(page, focused), `after ${key}`).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(menu(page, 'Sort Product')).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  // Registers one test for each key, so each starts from a fresh sign-in with its menus closed.
  for (const key of ['Enter', 'Space']) {
    test(`opens with ${key} and does the focused item's action with ${key}`, async ({ page }) => {
      const sort = dropDown(page, 'Sort Product');
      await sort.focus();
      await page.keyboard.press(key);
      await expect(menuItem(page, 'Rs: Low to High')).toBeFocused();
      // Moving to the second item first shows that the key acts on the focused item, not just on
      // the one focused at opening.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press(key);
      // the key's release lands on the button again, which must not open the menu anew
      await expect(menu(page, 'Sort Product')).toHaveCount(0);
      await expect(sort).toBeFocused();
      await expect(sort).toHaveAttribute('aria-expanded', 'false');

      // This menu's only item leads to another screen, so the new heading proves the action ran.
      await dropDown(page, 'Order list').focus();
      await page.keyboard.press(key);
      await expect(menuItem(page, 'Order list')).toBeFocused();
      await page.keyboard.press(key);
      await expect(onTop(page).getByRole('heading', { name: 'My Order' })).toBeVisible();
    });
  }

  test('closes at a tap outside without doing anything', async ({ page }) => {
    await dropDown(page, 'Order list').tap();
    await expect(menu(page, 'Order list')).toBeVisible();
    // Playwright taps only once the heading itself would receive the touch, so an open menu must
    // not cover it.
    await onTop(page).getByRole('heading', { name: 'Zandor Sales' }).tap();
    await expect(menu(page, 'Order list')).toHaveCount(0);
    // The home heading is still on top, so the tap closed the menu without opening the order list.
    await expect(onTop(page).getByRole('heading', { name: 'Zandor Sales' })).toBeVisible();
    await expect(dropDown(page, 'Order list')).toHaveAttribute('aria-expanded', 'false');
  });
});
