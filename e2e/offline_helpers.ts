import type { Page } from '@playwright/test';
import { onTop } from './journeys';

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
        path: new URL(image.src).pathname,
        drawn: image.complete && image.naturalWidth > 0,
      })),
    );
}
