/*
 * Checks that HEIC is recognised by the brands at the start of a file, first on hand-built boxes
 * that reach each branch, then on whole image files. The built boxes hold no picture at all, which
 * is enough because only the header is read.
 */
import { describe, expect, it } from 'vitest';
import { isHeicContent } from './heif_content';
import { aHeicFile, aJpeg, anImageOf } from './photo_fixtures';

/** The start of an ISO media file of these brands: the major one, then compatible ones. */
function aFileTypeBox(major: string, ...compatible: string[]): Buffer {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.concat([Buffer.alloc(4), Buffer.from(`ftyp${brands}`, 'latin1'), Buffer.alloc(16)]);
  // The size counts its own four bytes, `ftyp` and the brands: three brands and the version make 8
  // + 16 = 24. The 16 zero bytes after that lie outside the box.
  box.writeUInt32BE(8 + brands.length);
  return box;
}

describe('HEIC content', () => {
  it.each([
    ['a HEIC photo from a phone', aFileTypeBox('heic', 'mif1', 'heic'), true],
    [
      'a HEIF file of HEVC pictures listed among its compatible brands',
      aFileTypeBox('mif1', 'miaf', 'heix'),
      true,
    ],
    ['a HEIC burst', aFileTypeBox('hevc', 'msf1'), true],
    ['an AVIF file', aFileTypeBox('avif', 'mif1', 'miaf'), false],
    ['a short file', Buffer.from('ftyp'), false],
    ['a box claiming more than its bytes', aFileTypeBox('avif', 'mif1').fill(0xff, 0, 4), false],
  ])('is told from the file type box: %s', (_case, start, heic) => {
    expect(isHeicContent(start)).toBe(heic);
  });

  it.each([
    ['a JPEG', aJpeg, false],
    ['an AVIF picture', () => anImageOf('avif'), false],
    ['the fixture standing in for a HEIC photo', aHeicFile, true],
  ])('is told from the bytes of %s', async (_case, file, heic) => {
    expect(isHeicContent(await file())).toBe(heic);
  });
});
