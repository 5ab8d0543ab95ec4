import sharp, { type ResizeOptions } from 'sharp';
import { variantName, ZOOM_VARIANT, type PictureVariant } from '../../src/model/picture_address';
import { PICTURE_TYPE } from '../store/picture_checks';
import type { StoredPicture } from '../store/shop_store';
import { COPY_SETTINGS, LOWEST_QUALITY, SMALLER_QUALITY_STEP, type CopySettings } from './copy_settings';
import { checkPhotoMetadata, decoderOptions, readPhotoHeader } from './photo_check';
import type { PhotoLimits } from './photo_limits';
import { PhotoRefused } from './photo_refused';
import { strongEtag } from './strong_etag';

/** A photo decoded once, upright and in sRGB, as raw pixels: every copy is made from these. */
interface Pixels {
  readonly data: Buffer;
  readonly raw: { readonly width: number; readonly height: number; readonly channels: 1 | 2 | 3 | 4 };
}

/**
 * The copies of a photo for every screen, named by `stem`: turned upright by its orientation tag,
 * converted to sRGB and stripped of all metadata (EXIF with any GPS position, XMP, the ICC profile),
 * never enlarged, each of at most `limits.copyBytes`.
 * @throws PhotoRefused when the photo cannot be decoded or a copy cannot be made small enough.
 */
export async function makePhotoCopies(
  photo: Buffer,
  stem: string,
  limits: PhotoLimits,
): Promise<StoredPicture[]> {
  const pixels = await decodeUpright(photo, limits);
  // a photo within several copies' bounds is the same pixels in each of them: it is encoded once,
  // as the first (smallest) of them says, since a larger copy of it would show nothing more
  const encodings = new Map<string, Promise<Buffer>>();
  return Promise.all(
    COPY_SETTINGS.map(async (settings) => {
      const key = fitsWithin(pixels, settings.variant) ? 'the whole photo' : settings.variant.suffix;
      let encoding = encodings.get(key);
      if (encoding === undefined) {
        encoding = encodeWithin(pixels, settings, limits.copyBytes);
        encodings.set(key, encoding);
      }
      const bytes = await encoding;
      return {
        name: variantName(stem, settings.variant),
        type: PICTURE_TYPE,
        bytes,
        etag: strongEtag(bytes),
      };
    }),
  );
}

function fitsWithin({ raw }: Pixels, { width, longSide }: PictureVariant): boolean {
  return (longSide ? Math.max(raw.width, raw.height) : raw.width) <= width;
}

async function decodeUpright(photo: Buffer, limits: PhotoLimits): Promise<Pixels> {
  try {
    checkPhotoMetadata(await readPhotoHeader(photo), limits);
    // the zoom view's copy is the largest: nothing is decoded past its size
    const { data, info } = await sharp(photo, decoderOptions(limits))
      .rotate()
      .resize(resizeFor(ZOOM_VARIANT))
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, raw: { width: info.width, height: info.height, channels: info.channels } };
  } catch (error) {
    if (error instanceof PhotoRefused) throw error;
    throw new PhotoRefused(`cannot be decoded: ${(error as Error).message}`);
  }
}

async function encodeWithin(pixels: Pixels, settings: CopySettings, copyBytes: number): Promise<Buffer> {
  for (let quality = settings.quality; ; quality -= SMALLER_QUALITY_STEP) {
    const bytes = await sharp(pixels.data, { raw: pixels.raw })
      .resize(resizeFor(settings.variant))
      .webp({ quality, effort: settings.effort })
      .toBuffer();
    if (bytes.byteLength <= copyBytes) return bytes;
    if (quality - SMALLER_QUALITY_STEP < LOWEST_QUALITY) {
      throw new PhotoRefused(
        `is too detailed to keep: its ${settings.variant.width} pixel copy has ${bytes.byteLength} bytes ` +
          `even at quality ${quality}, more than ${copyBytes}`,
      );
    }
  }
}

function resizeFor({ width, longSide }: PictureVariant): ResizeOptions {
  return longSide
    ? { width, height: width, fit: 'inside', withoutEnlargement: true }
    : { width, withoutEnlargement: true };
}
