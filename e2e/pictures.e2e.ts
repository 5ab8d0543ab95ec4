import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { isPictureOf, onTop, openOrderList, register, signIn, topScreen } from './journeys';
import { copyAddress, SAMPLE_PICTURED, test, type ShopProduct } from './photo_shop';

const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

/** What an image on the page was given, and what it shows. */
interface PictureState {
  readonly src: string | null;
  readonly srcset: string | null;
  readonly sizes: string | null;
  /** The path of the copy the browser chose; empty until it has drawn it. */
  readonly shown: string;
  /** How many pixels wide the copy shown is (its natural width is counted in the screen's pixels). */
  readonly pixels: number;
}

function pictureState(image: Locator): Promise<PictureState> {
  return image.evaluate(async (element: HTMLImageElement) => {
    const drawn = element.complete && element.naturalWidth > 0;
    const copy = new Image();
    if (drawn) {
      copy.src = element.currentSrc;
      await copy.decode();
    }
    return {
      src: element.getAttribute('src'),
      srcset: element.getAttribute('srcset'),
      sizes: element.getAttribute('sizes'),
      shown: drawn ? new URL(element.currentSrc).pathname : '',
      pixels: copy.naturalWidth,
    };
  });
}

/** Waits until the image has drawn its picture, and gives what it was given and shows. */
async function drawnPicture(image: Locator): Promise<PictureState> {
  await expect.poll(async () => (await pictureState(image)).shown).not.toBe('');
  return pictureState(image);
}

const tile = (page: Page, product: ShopProduct): Locator =>
  onTop(page).locator('.product-card', { has: page.getByText(product.name, { exact: true }) });
const tilePicture = (page: Page, product: ShopProduct) => tile(page, product).locator('img');
const enlargeable = (page: Page) =>
  onTop(page).getByRole('button', { name: 'Enlarge picture' }).locator('img');
const zoomed = (page: Page) => onTop(page).getByRole('dialog', { name: 'Picture' }).locator('img');

/** Sums, from the page's start, the layout shifts that no input of the customer caused. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const shifts = { total: 0 };
    Object.defineProperty(window, '__layoutShifts', { value: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) shifts.total += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __layoutShifts: { total: number } }).__layoutShifts.total);
}

/** The addresses the page has asked for so far, from now on. */
function watchRequests(page: Page): readonly URL[] {
  const addresses: URL[] = [];
  page.on('request', (request) => addresses.push(new URL(request.url())));
  return addresses;
}

const PRODUCT_SCREEN_CHUNK = /^\/assets\/product_description_page-[\w-]+\.js$/;

test('each screen shows the copy of a photo that fits it, and nothing moves as pictures arrive', async ({
  page,
  photoShop,
}) => {
  const layoutShifts = await watchLayoutShifts(page);
  const requested = watchRequests(page);
  const [photographed] = photoShop.products;
  if (!photographed) throw new Error('The photo shop has no products');

  await page.goto('/');
  // the product screen's code arrives while the first screen is idle, after the page has loaded,
  // long before the customer's first tap on a product
  await expect.poll(() => requested.some((url) => PRODUCT_SCREEN_CHUNK.test(url.pathname))).toBe(true);
  const fetchedAfterLoad = await page.evaluate((pattern) => {
    const [start] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const chunk = performance
      .getEntriesByType('resource')
      .find((entry) => new RegExp(pattern).test(new URL(entry.name).pathname));
    return start !== undefined && chunk !== undefined && chunk.startTime >= start.loadEventEnd;
  }, PRODUCT_SCREEN_CHUNK.source);
  expect(fetchedAfterLoad, 'the product screen is fetched once the page has loaded').toBe(true);

  await register(page, customer);
  await signIn(page, customer);
  await expect(topScreen(page, 'Zandor Sales')).toBeVisible();

  // at three dots a pixel a tile half the screen wide takes the 600 wide copy
  expect(await drawnPicture(tilePicture(page, photographed))).toMatchObject({
    src: photographed.image,
    sizes: 'calc(50vw - 12px)',
    shown: copyAddress(photographed, '-600'),
  });
  expect(await drawnPicture(tilePicture(page, SAMPLE_PICTURED))).toMatchObject({
    src: SAMPLE_PICTURED.image,
    srcset: null,
    sizes: null,
    shown: SAMPLE_PICTURED.image,
  });

  // the tiles drawn below the view wait for it; the rows after them are not on the page at all
  const grid = onTop(page).getByRole('region', { name: 'Products' });
  const loadings = await grid
    .locator('img')
    .evaluateAll((images: HTMLImageElement[]) => images.map((image) => image.loading));
  expect(loadings.slice(-2)).toEqual(['lazy', 'lazy']);
  const onThePage = loadings.length;
  const lowerRows = photoShop.products.slice(onThePage);
  expect(lowerRows.length).toBeGreaterThan(2);
  const requestedCopiesOf = (products: readonly ShopProduct[]) =>
    requested.filter((url) => products.some((product) => isPictureOf(product.image)(url)));
  expect(requestedCopiesOf(lowerRows)).toEqual([]);

  await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const [last] = lowerRows.slice(-1);
  if (!last) throw new Error('No lower row');
  expect(await drawnPicture(tilePicture(page, last))).toMatchObject({ shown: copyAddress(last, '-600') });
  await grid.evaluate((element) => element.scrollTo({ top: 0 }));

  // the product screen's box is the screen's width: the copy of the record, 1200 wide
  await tile(page, photographed).click();
  const productPicture = await drawnPicture(enlargeable(page));
  expect(productPicture).toMatchObject({ src: photographed.image, shown: photographed.image });
  expect(productPicture.pixels).toBeGreaterThanOrEqual(1000);
  // the zoom view asks for the largest
  await enlargeable(page).click();
  expect(await drawnPicture(zoomed(page))).toMatchObject({
    src: photographed.image,
    shown: copyAddress(photographed, '-2048'),
  });
  await onTop(page).getByRole('button', { name: 'Close picture' }).click();

  // the order keeps the product's picture, and its screens choose their copies from it alike
  await onTop(page).getByLabel('Enter Your Billing Address').fill('12 Lake Road, Pune');
  await onTop(page).getByLabel('Enter Quantity').fill('2');
  await onTop(page).getByRole('button', { name: 'Buy Now' }).click();
  await onTop(page).getByRole('button', { name: 'Close' }).click();
  await openOrderList(page);
  await onTop(page)
    .getByRole('button', { name: /Estate Tea 0/ })
    .click();
  // (the browser may show a larger copy it has already: the zoom view's)
  const orderPicture = await drawnPicture(enlargeable(page));
  expect(orderPicture).toMatchObject({ src: photographed.image, srcset: productPicture.srcset });
  expect(orderPicture.pixels).toBeGreaterThanOrEqual(1000);
  await enlargeable(page).click();
  expect(await drawnPicture(zoomed(page))).toMatchObject({
    src: photographed.image,
    shown: copyAddress(photographed, '-2048'),
  });
  await onTop(page).getByRole('button', { name: 'Close picture' }).click();

  // a sample picture is the only copy there is, on the product screen too
  await page.goBack();
  await page.goBack();
  await tile(page, SAMPLE_PICTURED).click();
  expect(await drawnPicture(enlargeable(page))).toMatchObject({
    srcset: null,
    sizes: null,
    shown: SAMPLE_PICTURED.image,
  });

  expect(await layoutShifts(), 'the layout shifts of the whole journey').toBe(0);
});
