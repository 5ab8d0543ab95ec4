import { MAX_PICTURE_BYTES } from '../store/picture_checks';

/** What the catalogue tool takes from a shop's photo files, and how large a copy of one may be. */
export interface PhotoLimits {
  /** The largest photo file read; a larger one is refused before it is read. */
  readonly fileBytes: number;
  /** The most pixels a photo may have; the decoder refuses to start on more. */
  readonly pixels: number;
  /** The largest copy kept: one that comes out larger is made again at a lower quality. */
  readonly copyBytes: number;
}

export const PHOTO_LIMITS: PhotoLimits = {
  fileBytes: 40_000_000,
  pixels: 100_000_000,
  copyBytes: MAX_PICTURE_BYTES,
};
