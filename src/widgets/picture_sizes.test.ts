// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PICTURE_SIZES, pictureSources, showPictureSources, type PictureSources } from './picture_sizes';

/**
 * Thirty-two lowercase hex digits: the refused stems further down differ from this in case or
 * length.
 */
const STEM = '0123456789abcdef0123456789abcdef';
const OTHER_STEM = 'fedcba9876543210fedcba9876543210';

/**
 * Spelled out here instead of calling `pictureSrcSet`, so the expectation does not lean on the
 * code under test. The comparison is of whole strings, so the order by width and the comma with
 * one space count too. The copy without a suffix is the 1200w one.
 */
const copiesOf = (stem: string): string =>
  [
    `/pictures/${stem}-200.webp 200w`,
    `/pictures/${stem}-400.webp 400w`,
    `/pictures/${stem}-600.webp 600w`,
    `/pictures/${stem}.webp 1200w`,
    `/pictures/${stem}-2048.webp 2048w`,
  ].join(', ');

describe('the sources of a product picture', () => {
  // `productScreen` and `orderDetail` hold the same text, so two of these cases carry the same
  // title.
  it.each(Object.values(PICTURE_SIZES))(
    'offer every copy the catalogue tool made, for a screen of sizes %s',
    (sizes) => {
      expect(pictureSources(`/pictures/${STEM}.webp`, sizes)).toEqual({
        srcSet: copiesOf(STEM),
        sizes,
        src: `/pictures/${STEM}.webp`,
      });
    },
  );

  it.each([
    ['a sample picture', '/pictures/assam_breakfast_tea.svg'],
    ['a picture elsewhere', 'https://pictures.example/tea.webp'],
    ['a picture elsewhere named like a copy', `https://pictures.example/pictures/${STEM}.webp`],
    ['no picture', ''],
    ['a stem in capitals', `/pictures/${STEM.toUpperCase()}.webp`],
    ['a stem too short', `/pictures/${STEM.slice(1)}.webp`],
    ['a width the tool never makes', `/pictures/${STEM}-300.webp`],
    ['another kind of file', `/pictures/${STEM}.png`],
  ])('are the record address alone for %s', (_name, address) => {
    // The sizes passed in must be dropped as well, since `srcSet` and `sizes` go together or not
    // at all.
    expect(pictureSources(address, PICTURE_SIZES.tile)).toEqual({ src: address });
  });

  // The list of copies is built from the stem, so a `-2048` address gets the same five copies,
  // while `src` stays the address that was passed in.
  it('keep the record address as it is for a copy other than the product screen one', () => {
    const zoomCopy = `/pictures/${STEM}-2048.webp`;
    expect(pictureSources(zoomCopy, PICTURE_SIZES.zoom)).toEqual({
      srcSet: copiesOf(STEM),
      sizes: PICTURE_SIZES.zoom,
      src: zoomCopy,
    });
  });
});

describe('an image on the page given new sources', () => {
  // Reads the raw attributes, because the `src` property would give the address resolved against
  // the page. A missing attribute becomes undefined, to match a field that `PictureSources` leaves
  // out.
  const attributesOf = (image: HTMLImageElement) =>
    Object.fromEntries(
      ['src', 'srcset', 'sizes'].map((name) => [name, image.getAttribute(name) ?? undefined]),
    );

  it.each<[string, string, string]>([
    ['a made picture after a sample', '/pictures/assam_breakfast_tea.svg', `/pictures/${STEM}.webp`],
    ['a sample after a made picture', `/pictures/${STEM}.webp`, '/pictures/assam_breakfast_tea.svg'],
    ['a made picture after another', `/pictures/${OTHER_STEM}.webp`, `/pictures/${STEM}.webp`],
    ['no picture after a made picture', `/pictures/${STEM}.webp`, ''],
  ])('holds only the new ones: %s', (_name, before, after) => {
    // One element takes both sets in turn, so anything left from the first would show in the final
    // comparison.
    const image = document.createElement('img');
    showPictureSources(image, pictureSources(before, PICTURE_SIZES.tile));
    const wanted: PictureSources = pictureSources(after, PICTURE_SIZES.tile);
    showPictureSources(image, wanted);
    expect(attributesOf(image)).toEqual({ src: wanted.src, srcset: wanted.srcSet, sizes: wanted.sizes });
  });

  it('is left with no source at all before it is given the new ones', () => {
    const image = document.createElement('img');
    showPictureSources(image, pictureSources(`/pictures/${OTHER_STEM}.webp`, PICTURE_SIZES.tile));
    // The callback does nothing: `takeRecords` empties the queue synchronously, before the
    // observer would be called.
    const changes = new MutationObserver(() => undefined);
    changes.observe(image, { attributes: true, attributeOldValue: true });
    showPictureSources(image, pictureSources(`/pictures/${STEM}.webp`, PICTURE_SIZES.tile));
    // Each record holds the value before its change. The first three are the removals, with the
    // old picture's values; the last three are the new values, each set on an attribute already
    // gone, hence null. Overwriting `src` without removing it would give a single record with the
    // old address.
    expect(changes.takeRecords().map((change) => [change.attributeName, change.oldValue])).toEqual([
      ['srcset', copiesOf(OTHER_STEM)],
      ['sizes', PICTURE_SIZES.tile],
      ['src', `/pictures/${OTHER_STEM}.webp`],
      ['sizes', null],
      ['srcset', null],
      ['src', null],
    ]);
  });
});
