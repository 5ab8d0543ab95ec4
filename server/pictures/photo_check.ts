import { open } from 'node:fs/promises';
import sharp, { type Metadata, type SharpOptions } from 'sharp';
import { HEIF_HEADER_BYTES, isHeicContent } from './heif_content';
import type { PhotoLimits } from './photo_limits';
import { HEIC_REFUSED, PhotoRefused } from './photo_refused';
import { unreadable } from './photo_reference';

/** The picture formats a photo file may hold: those its name may end in. */
const PHOTO_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp']);

/** How the decoder is opened on a shop's photo: never past the pixel limit, and strict on damaged data. */
export function decoderOptions(limits: PhotoLimits): SharpOptions {
  return { limitInputPixels: limits.pixels, failOn: 'warning' };
}

/**
 * What a photo's header says, read without its pixels. Unlimited, since no pixel is decoded, so
 * that a photo of too many is told so rather than called no picture.
 */
export async function readPhotoHeader(photo: string | Buffer): Promise<Metadata> {
  try {
    return await sharp(photo, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoRefused('is not a picture (JPEG, PNG or WebP)');
  }
}

/**
 * Checks a photo file without decoding it: its size before anything is read, then its header.
 * @throws PhotoRefused saying what is wrong with it.
 */
export async function checkPhotoFile(path: string, limits: PhotoLimits): Promise<void> {
  await readPhotoFile(path, limits, HEIF_HEADER_BYTES);
  checkPhotoMetadata(await readPhotoHeader(path), limits);
}

/**
 * The photo file's bytes, or only its first `upTo`, checked to be a file of at most the size
 * limit before they are read, and not HEIC.
 * @throws PhotoRefused when it is missing, too large or HEIC.
 */
export async function readPhotoFile(path: string, limits: PhotoLimits, upTo = Infinity): Promise<Buffer> {
  let file;
  try {
    file = await open(path, 'r');
  } catch (error) {
    throw new PhotoRefused(unreadable(error));
  }
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new PhotoRefused('is not a file');
    if (info.size > limits.fileBytes) throw new PhotoRefused(tooLarge(info.size, limits));
    const length = Math.min(info.size, upTo);
    const bytes = Buffer.alloc(length);
    const { bytesRead } = await file.read(bytes, 0, length, 0);
    // a file that changed since it was measured is taken as it was then, at most
    if (isHeicContent(bytes.subarray(0, bytesRead))) throw new PhotoRefused(HEIC_REFUSED);
    return bytes.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** @throws PhotoRefused when the header names a format or a size the shop's copies are not made from. */
export function checkPhotoMetadata(metadata: Metadata, limits: PhotoLimits): void {
  if (metadata.format === 'heif' && metadata.compression === 'hevc') throw new PhotoRefused(HEIC_REFUSED);
  if (!PHOTO_FORMATS.has(metadata.format)) {
    throw new PhotoRefused(
      `is a ${metadata.format.toUpperCase()} picture: save it as JPEG, PNG or WebP and import it again`,
    );
  }
  const pixels = metadata.width * metadata.height;
  if (pixels > limits.pixels) {
    throw new PhotoRefused(
      `has ${millions(pixels)} megapixels, more than the ${limits.pixels / 1e6} a photo may have`,
    );
  }
}

function tooLarge(size: number, limits: PhotoLimits): string {
  return `has ${millions(size)} MB, more than the ${limits.fileBytes / 1e6} MB a photo may have`;
}

const millions = (count: number) => (count / 1e6).toFixed(1);
