import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { countClicks, type Point, touchDrag } from './helpers';
import { choose, isPictureOf, stackedScreens, topScreen } from './journeys';
import { sampleProducts, type SampleProduct } from './sample_products';

const sample = { products: sampleProducts() };
const namesOf = (products: readonly SampleProduct[]): string[] => products.map((product) => product.name);
const byPrice = (direction: 1 | -1): SampleProduct[] =>
  [...sample.products].sort((first, second) => direction * (first.price - second.price));
const inCategory = (category: string): SampleProduct[] =>
  sample.products.filter((product) => product.category === category);

/** Opens the app as a customer who signed in earlier: the session record is in the stored content. */
async function openSignedIn(page: Page): Promise<void> {
  // An init script runs before the page's own code on every load, not just the first. The mark in
  // `sessionStorage` lets it write the session once per tab, so a later load does not sign the
  // customer in again after a sign-out.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('signed-in-once')) return;
    sessionStorage.setItem('signed-in-once', 'yes');
    const session = { name: 'Asha Rao', number: 9876543210, password: 'a'.repeat(64) };
    localStorage.setItem('zandor-sales.store', JSON.stringify({ loginUser: session }));
  });
  await page.goto('/');
  await expect(topScreen(page, 'Zandor Sales')).toBeVisible();
  // The heading can appear before the products have been loaded. Waiting for a card lets the tests
  // read the grid straight away.
  await expect(cards(page).first()).toBeVisible();
}

const cards = (page: Page): Locator => page.getByRole('region', { name: 'Products' }).getByRole('button');
const chip = (page: Page, name: string): Locator =>
  page.getByRole('group', { name: 'Categories' }).getByRole('button', { name, exact: true });

/** The names on the first `count` cards of the grid, in order: a card reads its name, then its price. */
async function firstCardNames(page: Page, count: number): Promise<string[]> {
  // `allInnerTexts` does not wait for cards, so callers poll after a change. It keeps the line
  // breaks between blocks, which `textContent` would not: a card reading "Assam Breakfast Tea",
  // then its price on the next line, gives just the name.
  const texts = await cards(page).allInnerTexts();
  return texts.slice(0, count).map((text) => text.split('\n')[0] ?? '');
}

test.describe('the home screen of a signed-in customer', () => {
  test.beforeEach(async ({ page }) => openSignedIn(page));

  test('shows the catalogue and narrows it by category chips', async ({ page }) => {
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const allNames = namesOf(sample.products);
    expect(await firstCardNames(page, 4)).toEqual(allNames.slice(0, 4));
    await expect(page.getByRole('button', { name: /^Assam Breakfast Tea Rs : 250\.0/ })).toBeVisible();

    await chip(page, 'Coffee').click();
    const coffee = namesOf(inCategory('Coffee'));
    await expect.poll(() => firstCardNames(page, coffee.length)).toEqual(coffee);
    // The poll reads no more names than it expects, so a leftover card after the last coffee would
    // go unnoticed without this count.
    await expect(cards(page)).toHaveCount(coffee.length);

    await chip(page, 'All').click();
    await expect.poll(() => firstCardNames(page, 4)).toEqual(allNames.slice(0, 4));
  });

  test('sorts by price both ways, showing its hint and sorting again on the same choice', async ({
    page,
  }) => {
    const sortControl = page.getByRole('button', { name: 'Sort Product' });

    await choose(page, 'Sort Product', 'Rs: Low to High');
    await expect.poll(() => firstCardNames(page, 4)).toEqual(namesOf(byPrice(1)).slice(0, 4));
    // The control keeps its hint and does not take on the text of the chosen option.
    await expect(sortControl).toHaveText('Sort Product');

    await choose(page, 'Sort Product', 'Rs: High to Low');
    await expect.poll(() => firstCardNames(page, 4)).toEqual(namesOf(byPrice(-1)).slice(0, 4));
    await expect(sortControl).toHaveText('Sort Product');

    // a chip brings back the stored order; the same option chosen again sorts it again
    const tea = inCategory('Tea');
    await chip(page, 'Tea').click();
    await expect.poll(() => firstCardNames(page, tea.length)).toEqual(namesOf(tea));
    await choose(page, 'Sort Product', 'Rs: High to Low');
    const teaByPrice = namesOf([...tea].sort((first, second) => second.price - first.price));
    await expect.poll(() => firstCardNames(page, tea.length)).toEqual(teaByPrice);
  });

  test('a finger on a sort choice or a chip acts as it lifts, and no click follows', async ({ page }) => {
    await page.getByRole('button', { name: 'Sort Product' }).tap();
    const option = page.getByRole('menu', { name: 'Sort Product' }).getByRole('menuitem', {
      name: 'Rs: Low to High',
    });
    await expect(option).toBeVisible();
    // the menu closes as the finger lifts: a click after the tap would reach what lay beneath it
    const clicks = await countClicks(page);

    await option.tap();
    await expect.poll(() => firstCardNames(page, 4)).toEqual(namesOf(byPrice(1)).slice(0, 4));
    await expect(page.getByRole('menu')).toHaveCount(0);
    await chip(page, 'Tea').tap();
    await expect(chip(page, 'Tea')).toHaveAttribute('aria-pressed', 'true');
    await expect(topScreen(page, 'Zandor Sales')).toBeVisible();
    // No product opened, so neither tap reached a card.
    await expect(stackedScreens(page, 'Product Details')).toHaveCount(0);
    expect(await clicks()).toBe('0');
  });

  test('opens a product with the tapped card', async ({ page }) => {
    // Sorted first, so the card tapped is no longer where the stored order had it.
    await choose(page, 'Sort Product', 'Rs: High to Low');
    const dearest = byPrice(-1)[0];
    await page.getByRole('button', { name: new RegExp(`^${dearest?.name ?? ''}`) }).click();
    await expect(topScreen(page, 'Product Details')).toBeVisible();
  });

  // Both ways take the same arguments, so one test body serves finger and mouse.
  const pulls = {
    'a finger': (page: Page, from: Point, to: Point) => touchDrag(page, from, to, 12),
    'the mouse': async (page: Page, from: Point, to: Point) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // Without `steps` the mouse would jump to the end in a single move event, unlike a real
      // drag.
      await page.mouse.move(to.x, to.y, { steps: 12 });
      await page.mouse.up();
    },
  };
  for (const [way, pull] of Object.entries(pulls)) {
    test(`refreshes by a pull down with ${way}, showing every product again`, async ({ page }) => {
      // Narrowed on purpose: the full catalogue after the pull shows that a refresh also drops the
      // chosen category.
      await chip(page, 'Snacks').click();
      await expect(cards(page)).toHaveCount(inCategory('Snacks').length);

      const box = await page.getByLabel('Products').boundingBox();
      if (!box) throw new Error('The grid is not on screen');
      // The waits are set up before the pull and awaited after it. Set up later, they could miss
      // requests that had already gone out.
      const loads = Promise.all([
        page.waitForRequest('**/api/collections/category/documents'),
        page.waitForRequest('**/api/collections/products/documents'),
      ]);
      // From 20 to 180 pixels below the top of the grid, a pull of 160. The short pull in the next
      // test covers 60 and must not refresh, so the threshold lies between the two.
      await pull(page, { x: box.x + 100, y: box.y + 20 }, { x: box.x + 100, y: box.y + 180 });
      await loads;

      await expect(page.locator('.refresh-indicator')).toHaveCount(0);
      await expect.poll(() => firstCardNames(page, 4)).toEqual(namesOf(sample.products).slice(0, 4));
      // the drag began and ended on one card, which it did not open
      await expect(topScreen(page, 'Zandor Sales')).toBeVisible();
    });
  }

  test('a short pull, or one from below the top of the grid, does not refresh', async ({ page }) => {
    // Counting begins after the grid has been filled, so the reads of the first load are not
    // included.
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/collections/products/documents')) reads += 1;
    });
    const box = await page.getByLabel('Products').boundingBox();
    if (!box) throw new Error('The grid is not on screen');
    await touchDrag(page, { x: box.x + 100, y: box.y + 20 }, { x: box.x + 100, y: box.y + 80 }, 6);

    // The finger moves up by 500 pixels, which scrolls the grid away from its top. The check after
    // it makes sure of that, because otherwise the last drag would begin at the top like an
    // ordinary pull.
    await touchDrag(page, { x: box.x + 100, y: box.y + 600 }, { x: box.x + 100, y: box.y + 100 }, 12);
    await expect
      .poll(() => page.getByLabel('Products').evaluate((element) => element.scrollTop))
      .toBeGreaterThan(0);
    await touchDrag(page, { x: box.x + 100, y: box.y + 100 }, { x: box.x + 100, y: box.y + 200 }, 6);
    // a refresh asks for its reads as the finger lifts: any would be seen before a request asked later
    const later = '/manifest.webmanifest?after-the-pulls';
    await Promise.all([
      page.waitForRequest((request) => request.url().endsWith(later)),
      page.evaluate(async (address) => {
        await fetch(address);
      }, later),
    ]);
    expect(reads).toBe(0);
  });

  test('signs out at once, and the back action does not return to the catalogue', async ({ page }) => {
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(topScreen(page, 'Welcome Back To Zandor Sales!')).toBeVisible();
    await expect(stackedScreens(page)).toHaveCount(1);
    // An empty object is all that may remain: the session record has to be gone from storage, not
    // just from the screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zandor-sales.store'))).toBe('{}');

    // Where the back action leads, or whether it fails, does not matter here. The two checks after
    // it decide, and they hold on a blank page as well.
    await page.goBack().catch(() => undefined);
    await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    await expect(stackedScreens(page, 'Zandor Sales')).toHaveCount(0);
  });
});

test('a picture that cannot be loaded leaves a quiet empty area', async ({ page }) => {
  const broken = sample.products[1];
  if (!broken) throw new Error('The sample catalogue is too small');
  // on the context, so that it also answers the service worker's fetch once the worker controls the page
  await page
    .context()
    .route(isPictureOf(broken.image), (route) => route.fulfill({ status: 404, body: 'missing' }));
  await openSignedIn(page);

  const card = page.getByRole('button', { name: new RegExp(`^${broken.name}`) });
  await expect(card.locator('img')).toHaveCount(0);
  const area = await card.locator('.product-card__picture').boundingBox();
  expect(area?.height).toBe(120);

  const shown = page
    .getByRole('button', { name: new RegExp(`^${sample.products[0]?.name ?? ''}`) })
    .locator('img');
  await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
});
