import type { ShopStore } from '../store/shop_store';
import type { PreparedCatalogue } from './catalogue_copies';

/**
 * Writes each photo's copies (a photo at a time, so that the store's other work waits little),
 * then the products that name them, and with `replace`, removes the pictures nothing names now.
 * Gives how many pictures went.
 */
export async function writePreparedCatalogue(
  store: ShopStore,
  { catalogue, stems, shelf }: PreparedCatalogue,
  replace: boolean,
): Promise<number> {
  for (const stem of stems) await store.savePictures(await shelf.take(stem));
  await store.importCatalogue(catalogue, replace);
  return replace ? store.deleteUnreferencedPictures() : 0;
}
