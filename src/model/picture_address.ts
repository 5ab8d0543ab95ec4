/**
 * The addresses of the pictures that the catalogue tool makes from a shop's photos. A photo becomes
 * a few copies, each sized for a screen, all named by one stem: the hash of the photo's bytes and
 * of the copies' settings. The product record keeps the address of the product screen's copy
 * (`/pictures/<stem>.webp`); the others add their width to the stem (`/pictures/<stem>-400.webp`).
 * Any other address (a sample picture on disk, an https address) is a picture of its own.
 */

/** How a copy is made: `width` wide (never wider than the photo), or within a `width` square. */
export interface PictureVariant {
  /** What the copy's name adds to the stem; empty for the product screen's copy. */
  readonly suffix: string;
  readonly width: number;
  /** Whether `width` bounds the long side (the zoom view) rather than the width. */
  readonly longSide: boolean;
}

/** A grid tile is about 200 CSS pixels wide on a phone: its copies for screens of 1, 2 and 3 dots a pixel. */
export const TILE_VARIANTS: readonly PictureVariant[] = [
  { suffix: '-200', width: 200, longSide: false },
  { suffix: '-400', width: 400, longSide: false },
  { suffix: '-600', width: 600, longSide: false },
];

/** The product screen's picture (the full width of a phone at 3 dots a pixel): the record's address. */
export const PRODUCT_VARIANT: PictureVariant = { suffix: '', width: 1200, longSide: false };

/** The zoom view's picture: its long side at most 2048 pixels. */
export const ZOOM_VARIANT: PictureVariant = { suffix: '-2048', width: 2048, longSide: true };

/** Every copy made of a photo, smallest first. */
export const PICTURE_VARIANTS: readonly PictureVariant[] = [...TILE_VARIANTS, PRODUCT_VARIANT, ZOOM_VARIANT];

/** The stem: 32 lower-case hex digits. */
const STEM = /^[0-9a-f]{32}$/;
const MADE_ADDRESS = /^\/pictures\/([0-9a-f]{32})(-200|-400|-600|-2048)?\.webp$/;

/** The picture name (as kept in the store and served under /pictures/) of one copy of a photo. */
export function variantName(stem: string, variant: PictureVariant): string {
  if (!STEM.test(stem)) throw new Error(`Not a picture stem: ${stem}`);
  return `${stem}${variant.suffix}.webp`;
}

/** The served address of one copy of a photo. */
export function variantAddress(stem: string, variant: PictureVariant): string {
  return `/pictures/${variantName(stem, variant)}`;
}

/** The stem of an address of the tool's form (any of its copies), else undefined. */
export function madePictureStem(address: string): string | undefined {
  return MADE_ADDRESS.exec(address)?.[1];
}

/** Whether a picture name (the part after /pictures/) is one of the tool's copies. */
export function isMadePictureName(name: string): boolean {
  return MADE_ADDRESS.test(`/pictures/${name}`);
}

/** A `srcset` of every copy of the photo whose address this is; undefined for any other address. */
export function pictureSrcSet(address: string): string | undefined {
  const stem = madePictureStem(address);
  if (stem === undefined) return undefined;
  return PICTURE_VARIANTS.map((variant) => `${variantAddress(stem, variant)} ${variant.width}w`).join(', ');
}
