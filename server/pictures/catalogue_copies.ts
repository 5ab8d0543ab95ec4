import { PRODUCT_VARIANT, variantAddress } from '../../src/model/picture_address';
import type { Catalogue } from '../catalogue_import';
import type { CheckedCatalogue } from './catalogue_photos';
import { distinctFiles, named } from './catalogue_photos';
import type { CopyShelf } from './copy_shelf';
import { mapInParallel, photoLanes } from './in_parallel';
import { makePhotoCopies } from './photo_copies';
import { readPhotoFile } from './photo_check';
import type { PhotoLimits } from './photo_limits';
import { pictureStem } from './picture_stem';

/** A catalogue ready to write: its photos' copies made and on the shelf. */
export interface PreparedCatalogue {
  /** The catalogue as it is stored: a photo's product names its product screen copy. */
  readonly catalogue: Catalogue;
  /** The stems of the copies on the shelf, in the order of the first product of each. */
  readonly stems: readonly string[];
  readonly shelf: CopyShelf;
}

/**
 * Reads each photo file once and makes its copies onto the shelf, a few photos at a time; a photo
 * whose bytes another file has too is made once.
 * @throws CatalogueError naming the product whose photo cannot be decoded or made small enough.
 */
export async function makeCatalogueCopies(
  { catalogue, photos }: CheckedCatalogue,
  shelf: CopyShelf,
  limits: PhotoLimits,
): Promise<PreparedCatalogue> {
  const stemOfFile = new Map<string, string>();
  const made = new Set<string>();
  await mapInParallel(distinctFiles(photos), photoLanes(), (photo) =>
    named(photo, async () => {
      const bytes = await readPhotoFile(photo.path, limits);
      const stem = pictureStem(bytes, limits.copyBytes);
      stemOfFile.set(photo.path, stem);
      if (made.has(stem)) return;
      made.add(stem);
      await shelf.keep(stem, await makePhotoCopies(bytes, stem, limits));
    }),
  );
  const stems = photos.map(({ path }) => stemOfFile.get(path) as string);
  const products = [...catalogue.products];
  photos.forEach(({ index }, at) => {
    products[index] = { ...products[index], image: variantAddress(stems[at] as string, PRODUCT_VARIANT) };
  });
  return { catalogue: { ...catalogue, products }, stems: [...new Set(stems)], shelf };
}
