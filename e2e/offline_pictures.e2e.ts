import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { register, signIn, topScreen } from './journeys';
import { gridPictures, keptPaths } from './offline_helpers';
import { copyAddress, test } from './photo_shop';

const customer = { name: 'Asha Rao', number: '9876543210', password: 'masala-chai' };

// a phone of two dots a pixel, whose tiles take the 400 wide copies
test.use({ deviceScaleFactor: 2 });

/** Loads a picture as an image of the page does; gives how many pixels wide it is, or why it failed. */
function loadPicture(page: Page, address: string): Promise<number | string> {
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    try {
      await image.decode();
      return image.naturalWidth;
    } catch {
      return 'not loaded';
    }
  }, address);
}

test('without the server, a copy of a photo never fetched is answered by a kept copy of it', async ({
  page,
  photoShop,
}) => {
  await page.goto('/');
  await register(page, customer);
  await signIn(page, customer);
  await expect(topScreen(page, 'Zandor Sales')).toBeVisible();
  const [photographed] = photoShop.products;
  const [notOnTheFirstScreen] = photoShop.products.slice(-1);
  if (!photographed || !notOnTheFirstScreen) throw new Error('The photo shop has too few products');
  const tileCopy = copyAddress(photographed, '-400');
  await expect.poll(() => gridPictures(page)).toContainEqual({ path: tileCopy, drawn: true });
  await expect.poll(() => keptPaths(page)).toContain(tileCopy);

  await photoShop.stop();
  expect(await loadPicture(page, copyAddress(photographed, '-600'))).toBe(400);
  expect(await loadPicture(page, copyAddress(photographed, '-2048'))).toBe(400);
  // another photo's copies never stand in
  expect(await loadPicture(page, copyAddress(notOnTheFirstScreen, '-400'))).toBe('not loaded');
});
