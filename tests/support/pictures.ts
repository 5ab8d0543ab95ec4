import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { StoredPicture } from '../../server/store/shop_store';

/** A stem of the catalogue tool's form, the same for the same seed. */
export function aStem(seed: string): string {
  return createHash('sha256').update(seed).digest('hex').slice(0, 32);
}

/** A picture as the store keeps it: its bytes random unless given, its ETag theirs. */
export function aPicture(stem: string, suffix = '', bytes: Uint8Array = randomBytes(64)): StoredPicture {
  const etag = `"${createHash('sha256').update(bytes).digest('base64url')}"`;
  return { name: `${stem}${suffix}.webp`, type: 'image/webp', bytes, etag };
}

/** A small real WebP picture of one colour. */
export async function webpBytes(width: number, red: number): Promise<Uint8Array> {
  const image = sharp({
    create: { width, height: width, channels: 3, background: { r: red, g: 90, b: 40 } },
  });
  return new Uint8Array(await image.webp().toBuffer());
}
