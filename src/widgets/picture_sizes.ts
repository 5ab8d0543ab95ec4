import { pictureSrcSet } from '../model/picture_address';

/**
 * How wide each screen draws a product picture, as an image's `sizes` tells the browser, so that
 * it fetches the smallest copy that fills the box at the phone's dots a pixel. Each follows its
 * screen's CSS box.
 */
export const PICTURE_SIZES = {
  /** A grid tile: half the grid, less its three 8 px gaps (product_grid.css). */
  tile: 'calc(50vw - 12px)',
  /** The product screen's picture: the screen less its 16 px sides (product_description_page.css). */
  productScreen: 'calc(100vw - 32px)',
  /** The order screen's picture: the screen less its 16 px sides (product_order_description_page.css). */
  orderDetail: 'calc(100vw - 32px)',
  /**
   * The zoom view: its box is the screen less 48 px (image_zoom_dialog.css), asked for at twice
   * that, since the view is there to zoom in.
   */
  zoom: 'calc(200vw - 96px)',
} as const;

export type PictureSizes = (typeof PICTURE_SIZES)[keyof typeof PICTURE_SIZES];

/** The sources of an image: `srcSet` and `sizes` both or neither. */
export interface PictureSources {
  readonly srcSet?: string;
  readonly sizes?: PictureSizes;
  readonly src: string;
}

/**
 * The sources of a picture on a screen of these `sizes`: always the record's own address, and for
 * a picture the catalogue tool made, its copies to choose from. Any other address (a sample
 * picture, a picture elsewhere) is the only copy there is.
 */
export function pictureSources(address: string, sizes: PictureSizes): PictureSources {
  const srcSet = pictureSrcSet(address);
  return srcSet === undefined ? { src: address } : { srcSet, sizes, src: address };
}

/**
 * Gives an image on the page these sources, with none in between: an image that is given a new
 * address keeps drawing its last picture until the new one has loaded, unless it is left with no
 * address at all first.
 */
export function showPictureSources(image: HTMLImageElement, sources: PictureSources): void {
  image.removeAttribute('srcset');
  image.removeAttribute('sizes');
  image.removeAttribute('src');
  if (sources.srcSet !== undefined && sources.sizes !== undefined) {
    image.sizes = sources.sizes;
    image.srcset = sources.srcSet;
  }
  image.src = sources.src;
}
