import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsAtRest, scrollAtRest, touchDrag } from './helpers';
import { isPictureOf, onTop, registerAndSignIn } from './journeys';
import { sampleProducts } from './sample_products';

const sample = { products: sampleProducts() };
const customer = { name: 'Meera Iyer', number: '9123456780', password: 'chai-and-biscuits' };

const chipRow = (page: Page): Locator => onTop(page).getByRole('group', { name: 'Categories' });
const chip = (page: Page, name: string): Locator => chipRow(page).getByRole('button', { name, exact: true });
const pressedChips = (page: Page): Promise<string[]> =>
  chipRow(page).getByRole('button', { pressed: true }).allTextContents();
const grid = (page: Page): Locator => onTop(page).getByRole('region', { name: 'Products' });
const card = (page: Page, name: string): Locator =>
  grid(page).getByRole('button', { name: new RegExp(`^${name} Rs : `) });

/** Where the row and each chip are drawn, in CSS pixels. */
const drawnBoxes = (page: Page): Promise<number[][]> =>
  chipRow(page).evaluate((row) =>
    [row, ...row.children].map((element) => {
      const box = element.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height];
    }),
  );

async function chooseSort(page: Page, option: string): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Sort Product' }).click();
  await page.getByText(option, { exact: true }).click();
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = await grid(page).boundingBox();
  if (!box) throw new Error('The grid is not on screen');
  const loaded = page.waitForResponse('**/api/collections/products/documents');
  await touchDrag(page, { x: box.x + 100, y: box.y + 20 }, { x: box.x + 100, y: box.y + 180 }, 12);
  await loaded;
}

test.describe('the chip of the category in force', () => {
  test.beforeEach(async ({ page }) => registerAndSignIn(page, customer));

  test('is the one pressed, follows each tap and a sort, and a refresh presses none', async ({ page }) => {
    expect(await pressedChips(page)).toEqual([]);
    // measured once the home screen has slid in, as every later look is
    await animationsAtRest(page);
    const before = await drawnBoxes(page);

    await chip(page, 'Coffee').tap();
    await expect(chip(page, 'Coffee')).toHaveAttribute('aria-pressed', 'true');
    expect(await pressedChips(page)).toEqual(['Coffee']);
    // the pressed look changes no size or place in the row
    expect(await drawnBoxes(page)).toEqual(before);

    await chip(page, 'Tea').tap();
    await expect(chip(page, 'Coffee')).toHaveAttribute('aria-pressed', 'false');
    expect(await pressedChips(page)).toEqual(['Tea']);
    await chooseSort(page, 'Rs: High to Low');
    expect(await pressedChips(page)).toEqual(['Tea']);

    await pullToRefresh(page);
    await expect(
      card(page, sample.products.find((product) => product.category === 'Coffee')?.name ?? ''),
    ).toBeVisible();
    expect(await pressedChips(page)).toEqual([]);
  });

  test('is drawn 32 px high and answers a finger 48 px high, up to half the gap beside it', async ({
    page,
  }) => {
    // measured where it stands once the home screen has slid in
    await animationsAtRest(page);
    const coffee = await chip(page, 'Coffee').boundingBox();
    if (!coffee) throw new Error('The Coffee chip is not on screen');
    expect(coffee.height).toBe(32);
    const middle = { x: coffee.x + coffee.width / 2, y: coffee.y + coffee.height / 2 };
    const taps = [
      { where: '22 px above the middle', x: middle.x, y: middle.y - 22, chosen: 'Coffee' },
      { where: '22 px below the middle', x: middle.x, y: middle.y + 22, chosen: 'Coffee' },
      // half the gap is 4 px: the taps keep clear of the line where two hit areas meet
      { where: '2 px left of the chip', x: coffee.x - 2, y: middle.y, chosen: 'Coffee' },
      { where: '2 px right of the chip', x: coffee.x + coffee.width + 2, y: middle.y, chosen: 'Coffee' },
      { where: '6 px right of the chip', x: coffee.x + coffee.width + 6, y: middle.y, chosen: 'Snacks' },
    ];
    for (const { where, x, y, chosen } of taps) {
      await chip(page, 'All').tap();
      await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
      await page.touchscreen.tap(x, y);
      await expect(chip(page, chosen), `a tap ${where}`).toHaveAttribute('aria-pressed', 'true');
    }
  });

  test('is not chosen by the touch that stops the grid flinging on', async ({ page }) => {
    await animationsAtRest(page);
    const box = await grid(page).boundingBox();
    if (!box) throw new Error('The grid is not on screen');
    // what the page saw: whether the last touch began while something on it was still scrolling
    await page.evaluate(() => {
      const root = document.documentElement;
      let lastScroll = Number.NEGATIVE_INFINITY;
      addEventListener('scroll', (event) => (lastScroll = event.timeStamp), true);
      addEventListener(
        'touchstart',
        (event) => (root.dataset['touchOnMovingPage'] = `${event.timeStamp - lastScroll < 50}`),
        true,
      );
    });
    // a slow machine may let the fling end before the tap: then the tap was a plain one, and the
    // round starts again from a grid at rest
    await expect(async () => {
      await chip(page, 'All').tap();
      await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
      await scrollAtRest(grid(page));
      // 200 px in 40 ms
      await touchDrag(page, { x: box.x + 100, y: box.y + 400 }, { x: box.x + 100, y: box.y + 200 }, 5, 8);
      await chip(page, 'Tea').tap();
      expect(await page.evaluate(() => document.documentElement.dataset['touchOnMovingPage'])).toBe('true');
    }).toPass({ timeout: 20_000 });
    // the touch stopped the grid; the browser sends no click after it, and the chip does not act on it
    expect(await pressedChips(page)).toEqual(['All']);
  });

  test('is not chosen by a finger that slides off it before lifting', async ({ page }) => {
    await animationsAtRest(page);
    const coffee = await chip(page, 'Coffee').boundingBox();
    if (!coffee) throw new Error('The Coffee chip is not on screen');
    const middle = { x: coffee.x + coffee.width / 2, y: coffee.y + coffee.height / 2 };
    for (const to of [
      { x: middle.x, y: middle.y + 120 },
      { x: middle.x, y: middle.y - 60 },
    ]) {
      await touchDrag(page, middle, to, 6);
      expect(await pressedChips(page), `a finger lifted at ${to.x}, ${to.y}`).toEqual([]);
    }
  });
});

test.describe('the product grid', () => {
  test.beforeEach(async ({ page }) => registerAndSignIn(page, customer));

  test('scrolls to the last product, and shows a new choice from its top', async ({ page }) => {
    const last = sample.products.at(-1);
    const box = await grid(page).boundingBox();
    if (!last || !box) throw new Error('No grid or no products');
    await expect(async () => {
      await touchDrag(page, { x: box.x + 100, y: box.y + 500 }, { x: box.x + 100, y: box.y + 50 }, 8);
      await expect(card(page, last.name)).toBeInViewport({ timeout: 1000 });
    }).toPass();
    await scrollAtRest(grid(page));

    await chip(page, 'Tea').tap();
    const firstTea = sample.products.find((product) => product.category === 'Tea');
    await expect(card(page, firstTea?.name ?? '')).toBeInViewport();
    expect(await grid(page).evaluate((element) => element.scrollTop)).toBe(0);
  });

  test('shows in each tile its own picture or none while it loads, never the one the place showed before', async ({
    page,
  }) => {
    // the pictures of a category that the first screen does not show, held back until released
    const spices = sample.products.filter((product) => product.category === 'Spices');
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.context().route(
      (url) => spices.some((product) => isPictureOf(product.image)(url)),
      async (route) => {
        await released;
        await route.fallback();
      },
    );

    await chip(page, 'Spices').tap();
    for (const product of spices) await expect(card(page, product.name)).toBeInViewport();
    await animationsAtRest(page);
    // A picture that is still loading leaves the element's own properties empty, whatever is drawn:
    // so each tile's picture box as drawn, against the same box with its picture hidden.
    const hideThePicture = (box: HTMLElement, hidden: boolean): void => {
      const picture = box.querySelector('img');
      if (picture) picture.style.visibility = hidden ? 'hidden' : '';
    };
    for (const product of spices) {
      const box = card(page, product.name).locator('.product-card__picture');
      const drawn = await box.screenshot();
      await box.evaluate(hideThePicture, true);
      const empty = await box.screenshot();
      await box.evaluate(hideThePicture, false);
      expect(drawn.equals(empty), `the picture box of ${product.name} shows no picture yet`).toBe(true);
    }

    release();
    for (const product of spices) {
      await expect
        .poll(async () => {
          const shown = await card(page, product.name)
            .locator('img')
            .evaluate((picture: HTMLImageElement) => (picture.naturalWidth > 0 ? picture.currentSrc : ''));
          return shown !== '' && isPictureOf(product.image)(new URL(shown));
        })
        .toBe(true);
    }
  });
});

test('a grid picture that failed to load is tried again on a pull to refresh', async ({ page }) => {
  const broken = sample.products[1];
  if (!broken) throw new Error('The sample catalogue is too small');
  let reachable = false;
  // on the context, so that it also answers the service worker's fetch once the worker controls the page
  await page
    .context()
    .route(isPictureOf(broken.image), (route) =>
      reachable ? route.fallback() : route.fulfill({ status: 503, body: 'unavailable' }),
    );
  await registerAndSignIn(page, customer);
  const picture = card(page, broken.name).locator('img');
  await expect(picture).toHaveCount(0);

  reachable = true;
  await pullToRefresh(page);
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
});
