import { createHash } from 'node:crypto';
import { copySettingsText } from './copy_settings';

/** The stem of a photo's copies: the same photo made with the same settings always gets the same names. */
export function pictureStem(photo: Uint8Array, copyBytes: number): string {
  return createHash('sha256')
    .update(photo)
    .update('\n')
    .update(copySettingsText(copyBytes))
    .digest('hex')
    .slice(0, 32);
}
