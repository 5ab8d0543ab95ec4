import type { StoredPicture } from '../store/shop_store';

/**
 * Where a photo's copies wait between being made and being written: every photo is made before
 * any is written, so that a bad one leaves the store untouched.
 */
export interface CopyShelf {
  keep(stem: string, copies: readonly StoredPicture[]): Promise<void>;
  /** The copies kept under the stem. */
  take(stem: string): Promise<StoredPicture[]>;
  dispose(): Promise<void>;
}
