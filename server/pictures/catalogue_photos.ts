import { CatalogueError, entryLabel, type Catalogue } from '../catalogue_import';
import { checkPhotoFile } from './photo_check';
import type { PhotoLimits } from './photo_limits';
import { HEIC_REFUSED, PhotoRefused } from './photo_refused';
import { imageKind, resolvePhotoFile } from './photo_reference';
import { mapInParallel, photoLanes } from './in_parallel';

/** A product whose "image" names a photo file beside the catalogue file. */
export interface PhotoEntry {
  /** The product's place in the catalogue's list. */
  readonly index: number;
  /** The "image" as the file gives it. */
  readonly name: string;
  /** The file's real path. */
  readonly path: string;
}

/** A catalogue whose photo files have all been found and checked. */
export interface CheckedCatalogue {
  readonly catalogue: Catalogue;
  readonly photos: readonly PhotoEntry[];
}

/**
 * Finds the photo file each product's "image" names in `folder` (the catalogue file's) and checks
 * every one, without decoding them. Other images are left as they are.
 * @throws CatalogueError naming the first product whose photo cannot be taken, and why.
 */
export async function checkCataloguePhotos(
  catalogue: Catalogue,
  folder: string,
  limits: PhotoLimits,
): Promise<CheckedCatalogue> {
  const photos: PhotoEntry[] = [];
  for (const [index, product] of catalogue.products.entries()) {
    const name = product['image'];
    if (typeof name !== 'string') continue;
    const kind = imageKind(name);
    if (kind === 'heif file') {
      throw photoError({ index, name }, new PhotoRefused(HEIC_REFUSED));
    }
    if (kind === 'photo file')
      photos.push({ index, name, path: await named({ index, name }, () => resolvePhotoFile(folder, name)) });
  }
  await mapInParallel(distinctFiles(photos), photoLanes(), (photo) =>
    named(photo, () => checkPhotoFile(photo.path, limits)),
  );
  return { catalogue, photos };
}

/** The first entry of each file: a photo that several products show is read and made once. */
export function distinctFiles(photos: readonly PhotoEntry[]): PhotoEntry[] {
  const seen = new Set<string>();
  return photos.filter(({ path }) => !seen.has(path) && seen.add(path));
}

/** Runs `work` for a product's photo; a refusal comes out as the catalogue's error naming the product. */
export async function named<T>(
  photo: Pick<PhotoEntry, 'index' | 'name'>,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof PhotoRefused ? photoError(photo, error) : error;
  }
}

function photoError(
  { index, name }: Pick<PhotoEntry, 'index' | 'name'>,
  refused: PhotoRefused,
): CatalogueError {
  return new CatalogueError(
    `${entryLabel('products', index)}: the photo ${JSON.stringify(name)} ${refused.message}`,
  );
}
