import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectNotice, onTop, openOrderList } from './journeys';

/** The paths of every answer that the page's caches hold. */
export function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** A picture of the grid on top: its path, and whether it has been drawn. */
export interface GridPicture {
  /** The copy the browser chose, once it has chosen one; the image's address until then. */
  readonly path: string;
  readonly drawn: boolean;
}

/** The pictures of the tiles the grid on top has on the page (its first screenful after a start). */
export function gridPictures(page: Page): Promise<GridPicture[]> {
  return onTop(page)
    .getByRole('region', { name: 'Products' })
    .locator('img[src]')
    .evaluateAll((images: HTMLImageElement[]) =>
      images.map((image) => ({
        path: new URL(image.currentSrc || image.src).pathname,
        drawn: image.complete && image.naturalWidth > 0,
      })),
    );
}

/** The sample shop's first tea on the grid on top. */
export const teaCard = (page: Page): Locator =>
  onTop(page).getByRole('button', { name: /^Assam Breakfast Tea/ });

/**
 * Offline, a screen never opened before loads from the kept app (the tea's product screen, and
 * back), and the order list, which needs the server, says so with the app's own failure notice.
 */
export async function browseOfflineToTheOrderList(page: Page): Promise<void> {
  await teaCard(page).click();
  await expect(onTop(page).getByRole('button', { name: 'Buy Now' })).toBeVisible();
  await page.goBack();
  await expect(teaCard(page)).toBeVisible();
  await openOrderList(page);
  await expectNotice(page, 'Application Error');
}
