/*
 * Checks how pictures are split into groups under a limit of 1000 bytes, and how stored names are
 * matched with the pictures that documents name.
 */
import { describe, expect, it } from 'vitest';
import { aPicture, aStem } from '../../tests/support/pictures';
import type { DocumentMap } from '../../src/model/document';
import { imageStems, inGroupsOfBytes, isUnreferenced } from './picture_checks';

describe('pictures in groups of bytes', () => {
  // A group may fill the limit exactly: after 500, adding 501 would make 1001 and starts a new
  // group, which 499 then brings to 1000. A picture of 1001 still gets a group, alone.
  it.each([
    { sizes: [], groups: [] },
    { sizes: [400, 600, 1], groups: [[400, 600], [1]] },
    { sizes: [1001, 1, 999], groups: [[1001], [1, 999]] },
    { sizes: [500, 501, 499], groups: [[500], [501, 499]] },
    { sizes: [1000, 1000], groups: [[1000], [1000]] },
  ])('puts $sizes into $groups, in their order', ({ sizes, groups }) => {
    const pictures = sizes.map((size, i) => aPicture(aStem(`${i}`), '', new Uint8Array(size)));
    const grouped = inGroupsOfBytes(pictures, 1000);
    expect(grouped.map((group) => group.map((picture) => picture.bytes.byteLength))).toEqual(groups);
    expect(grouped.flat()).toEqual(pictures);
  });
});

describe('the pictures documents name', () => {
  const named = aStem('named');
  const images: DocumentMap[] = [
    { image: `/pictures/${named}.webp` },
    { image: '/pictures/cup.svg' },
    { image: 'https://example.com/a.webp' },
    { image: 42 },
    {},
  ];
  const stems = imageStems(images.map((data, i) => ({ id: `d${i}`, data })));

  it('are the stems of the images of the tool’s form alone', () => {
    expect([...stems]).toEqual([named]);
  });

  // Names with a size suffix share the stem of the plain one, so one reference keeps them all.
  // 'cup.svg' yields no stem and counts as unreferenced even though a document names it.
  it.each([
    [`${named}.webp`, false],
    [`${named}-200.webp`, false],
    [`${named}-2048.webp`, false],
    [`${aStem('other')}-400.webp`, true],
    ['cup.svg', true],
  ])('counts %s as unreferenced: %s', (name, unreferenced) => {
    expect(isUnreferenced(name, stems)).toBe(unreferenced);
  });
});
