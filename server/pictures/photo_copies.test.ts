/*
 * Makes real copies from generated photos and decodes them again, so that sizes, colour and
 * metadata are judged from the encoded bytes rather than from the settings. Most cases go through
 * `copiesOf`, which adds each copy's name suffix and decoded header. The cases on limits change
 * one field of the normal limits and leave the rest.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_VARIANTS } from '../../src/model/picture_address';
import { makePhotoCopies } from './photo_copies';
import { aJpeg, aPhoneJpeg } from './photo_fixtures';
import { PHOTO_LIMITS } from './photo_limits';
import { PhotoRefused } from './photo_refused';
import { strongEtag } from './strong_etag';

const STEM = '0123456789abcdef0123456789abcdef';

/** Each copy's name after the stem, with what its bytes decode to. */
async function copiesOf(photo: Buffer, limits = PHOTO_LIMITS) {
  const copies = await makePhotoCopies(photo, STEM, limits);
  return Promise.all(
    copies.map(async (copy) => ({
      ...copy,
      suffix: copy.name.slice(STEM.length),
      meta: await sharp(copy.bytes).metadata(),
    })),
  );
}

describe('the copies of a photo', () => {
  it('are WebP, one of each screen size, named by the stem, each with the strong ETag of its bytes', async () => {
    const copies = await copiesOf(await aJpeg());
    // The order counts too: the copies come in the order of the variants, although they are
    // encoded side by side.
    expect(copies.map(({ suffix }) => suffix)).toEqual(
      PICTURE_VARIANTS.map(({ suffix }) => `${suffix}.webp`),
    );
    for (const copy of copies) {
      expect([copy.type, copy.meta.format, copy.etag]).toEqual([
        'image/webp',
        'webp',
        strongEtag(copy.bytes),
      ]);
    }
  });

  it('of a phone photo stand upright, in sRGB, with no EXIF (so no GPS position), XMP or ICC profile left', async () => {
    // stored 300 wide lying on its side, in Display P3: the copies are 200 wide and 300 high
    const photo = await aPhoneJpeg(300, 200, { r: 200, g: 80, b: 40 });
    // Makes sure the photo does carry an orientation tag and a profile, without which the checks
    // below would pass with nothing turned or removed.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, hasProfile: true });
    for (const { meta, bytes, suffix } of await copiesOf(photo)) {
      // At 200 pixels wide the upright photo fits even the narrowest copy, so all have the same
      // size. The suffix is compared with itself only to show in a failure which copy was wrong.
      expect({ suffix, width: meta.width, height: meta.height }).toEqual({ suffix, width: 200, height: 300 });
      expect(meta).toMatchObject({ space: 'srgb', hasProfile: false });
      expect([meta.exif, meta.xmp, meta.icc, meta.orientation]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // Searches the raw bytes as well, which would also show text that the metadata reader does
      // not report.
      for (const marker of ['Exif', 'xmpmeta', 'ICC_PROFILE', 'Hillside']) {
        expect(Buffer.from(bytes).includes(marker)).toBe(false);
      }
      // the colour read through the P3 profile, not the stored numbers taken as sRGB
      const { data } = await sharp(bytes)
        .extract({ left: 90, top: 140, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      // JPEG and WebP are both lossy, so each channel may be off by up to 6.
      [200, 80, 40].forEach((channel, at) =>
        expect(Math.abs((data[at] ?? 0) - channel)).toBeLessThanOrEqual(6),
      );
    }
  });

  it.each([
    [
      'a landscape photo',
      3000,
      2000,
      [
        [200, 133],
        [400, 267],
        [600, 400],
        [1200, 800],
        [2048, 1365],
      ],
    ],
    [
      'a photo narrower than the tiles',
      300,
      200,
      [
        [200, 133],
        [300, 200],
        [300, 200],
        [300, 200],
        [300, 200],
      ],
    ],
    [
      // every copy is made from the zoom copy's pixels, so its height is rounded from those
      "a tall photo, bound by the zoom view's long side",
      1000,
      3000,
      [
        [200, 600],
        [400, 1199],
        [600, 1799],
        [683, 2048],
        [683, 2048],
      ],
    ],
  ])(
    'of %s (%i×%i) are never enlarged and the zoom copy is within 2048 on its long side',
    async (_case, width, height, sizes) => {
      const copies = await copiesOf(await aJpeg({ width, height }));
      // For 3000×2000 the zoom copy is 2048×1365, and the 400 pixel tile made from it is 400 ×
      // 1365 / 2048 = 266.6, so 267 high. At 1000×3000 the zoom copy is 683×2048, already narrower
      // than 1200, so the last two copies are alike.
      expect(copies.map(({ meta }) => [meta.width, meta.height])).toEqual(sizes);
    },
  );

  it('are each made again at a lower quality until they fit the largest a store keeps', async () => {
    const photo = await aJpeg({ width: 600, height: 600, noiseSeed: 7 });
    const atFirst = await copiesOf(photo);
    const largest = Math.max(...atFirst.map(({ bytes }) => bytes.byteLength));
    // One byte under the largest copy, so only copies of that size have to be encoded again.
    const limited = await copiesOf(photo, { ...PHOTO_LIMITS, copyBytes: largest - 1 });
    limited.forEach(({ bytes }, at) => {
      const before = atFirst[at]?.bytes ?? new Uint8Array();
      // A copy that already fits keeps its first quality, so its bytes must not change.
      if (before.byteLength < largest) expect(bytes).toEqual(before);
      else expect(bytes.byteLength).toBeLessThan(largest);
    });
    // With 500 bytes allowed, the tile's quality goes 76, 68, 60, 52, 44, 36 and stops, because
    // the next step, 28, would be under the lowest of 30.
    await expect(makePhotoCopies(photo, STEM, { ...PHOTO_LIMITS, copyBytes: 500 })).rejects.toThrow(
      /too detailed to keep: its 200 pixel copy has \d+ bytes even at quality \d+, more than 500/,
    );
  });

  // The cut photo keeps a readable header, so it is refused on decoding and not as being no
  // picture. The second has 100 × 100 = 10,000 pixels, one more than its limit, and is refused
  // from the header alone.
  it.each([
    [
      'a damaged photo',
      async () => (await aJpeg({ noiseSeed: 3 })).subarray(0, 4000),
      PHOTO_LIMITS,
      /cannot be decoded/,
    ],
    [
      'a photo past the pixel limit',
      () => aJpeg({ width: 100, height: 100 }),
      { ...PHOTO_LIMITS, pixels: 9999 },
      /megapixels/,
    ],
  ])('refuse %s', async (_case, photo, limits, message) => {
    const made = makePhotoCopies(await photo(), STEM, limits);
    await expect(made).rejects.toThrow(PhotoRefused);
    await expect(made).rejects.toThrow(message);
  });
});
