import { PICTURE_VARIANTS, type PictureVariant } from '../../src/model/picture_address';

/** How one copy of a photo is encoded as WebP. */
export interface CopySettings {
  readonly variant: PictureVariant;
  /**
   * WebP quality: tiles are small on the screen and hide more; the product screen's copy stays
   * within about 250 KB for a detailed photo; the zoom view, made to look closely, gets the most.
   */
  readonly quality: number;
  /** libwebp's effort, 0-6: 4 is within a few per cent of 6's size at half its time. */
  readonly effort: number;
}

const QUALITY_BY_SUFFIX: Readonly<Record<string, number>> = {
  '-200': 76,
  '-400': 76,
  '-600': 76,
  '': 78,
  '-2048': 80,
};

export const COPY_SETTINGS: readonly CopySettings[] = PICTURE_VARIANTS.map((variant) => ({
  variant,
  quality: QUALITY_BY_SUFFIX[variant.suffix] ?? 80,
  effort: 4,
}));

/** How far the quality of a copy too large to keep goes down at a time, and how far at most. */
export const SMALLER_QUALITY_STEP = 8;
export const LOWEST_QUALITY = 30;

/** Raised whenever the copies of the same photo would come out different, so that they get new names. */
const COPIES_VERSION = 1;

/**
 * Every setting that decides a copy's bytes, as text: a copy's name stands for its bytes, so the
 * stem hashes this with the photo.
 */
export function copySettingsText(copyBytes: number): string {
  const copies = COPY_SETTINGS.map(
    ({ variant, quality, effort }) =>
      `${variant.suffix}:${variant.width}${variant.longSide ? 'L' : 'W'}:q${quality}:e${effort}`,
  );
  return [
    `v${COPIES_VERSION}`,
    ...copies,
    `max${copyBytes}:step${SMALLER_QUALITY_STEP}:min${LOWEST_QUALITY}`,
  ].join(' ');
}
