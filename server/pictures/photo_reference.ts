import { realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { PhotoRefused } from './photo_refused';

/** What a product's "image" is: a photo file beside the catalogue, a HEIF file, or an address kept as it is. */
export type ImageKind = 'photo file' | 'heif file' | 'address';

const URL_SCHEME = /^[a-z][a-z\d+.-]*:/i;
const PHOTO_FILE = /\.(jpe?g|png|webp)$/i;
const HEIF_FILE = /\.hei[cf]$/i;

/** Reads an "image" value by its text alone; `resolvePhotoFile` then finds the file. */
export function imageKind(image: string): ImageKind {
  if (URL_SCHEME.test(image) || image.startsWith('/')) return 'address';
  if (PHOTO_FILE.test(image)) return 'photo file';
  return HEIF_FILE.test(image) ? 'heif file' : 'address';
}

/**
 * The real path of the photo file `name` in `folder`, refused when it leads out of the folder,
 * by `..` or through a symbolic link: a catalogue file must not reach the rest of the disk.
 */
export async function resolvePhotoFile(folder: string, name: string): Promise<string> {
  const realFolder = await realpath(folder);
  if (!isInside(realFolder, resolve(realFolder, name))) {
    throw new PhotoRefused('is outside the catalogue file’s folder');
  }
  let real: string;
  try {
    real = await realpath(resolve(realFolder, name));
  } catch (error) {
    throw new PhotoRefused(unreadable(error));
  }
  if (!isInside(realFolder, real)) throw new PhotoRefused('leads outside the catalogue file’s folder');
  return real;
}

function isInside(folder: string, path: string): boolean {
  const inner = relative(folder, path);
  return inner !== '' && inner !== '..' && !inner.startsWith(`..${sep}`) && !isAbsolute(inner);
}

/** Why a file could not be opened, in the shop's words. */
export function unreadable(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'is missing';
  if (code === 'EACCES' || code === 'EPERM') return 'cannot be read: permission denied';
  return `cannot be read: ${(error as Error).message}`;
}
