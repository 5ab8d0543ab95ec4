/*
 * Writes small files into one temporary folder, runs the check on their paths with the normal
 * limits, and expects either a silent pass or a refusal whose message gives the reason. The table
 * rows hold functions because the folder does not exist until `beforeAll` has run, after the
 * tables are built. Several names disagree with the bytes on purpose: the check has to go by
 * content.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPhotoFile } from './photo_check';
import { aHeicFile, aJpeg, anImageOf, aPngClaiming } from './photo_fixtures';
import { PHOTO_LIMITS } from './photo_limits';
import { PhotoRefused } from './photo_refused';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-photo-check-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Writes the file under the name and gives its path. */
async function aFile(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const path = join(dir, name);
  // Awaiting here lets a row pass either a finished buffer or a fixture's promise of one.
  writeFileSync(path, await bytes);
  return path;
}

describe('the check of a photo file', () => {
  it.each([
    ['a JPEG', () => aFile('tea.jpg', aJpeg())],
    ['a PNG', () => aFile('tea.png', anImageOf('png'))],
    ['a WebP', () => aFile('tea.webp', anImageOf('webp'))],
    ['a PNG under a .jpg name', () => aFile('png-named.jpg', anImageOf('png'))],
  ])('takes %s', async (_case, file) => {
    await expect(checkPhotoFile(await file(), PHOTO_LIMITS)).resolves.toBeUndefined();
  });

  it.each([
    ['a missing file', async () => join(dir, 'missing.jpg'), /^is missing$/],
    [
      'a file larger than 40 MB, by its size alone',
      async () => {
        // sparse: its size is what is checked, before a byte of it is read
        const path = await aFile('huge.jpg', aJpeg());
        // Lengthens the small JPEG to 41,000,000 bytes without writing them. Its header stays that
        // of a JPEG, so the size is the only ground for refusing it.
        truncateSync(path, 41_000_000);
        return path;
      },
      /^has 41\.0 MB, more than the 40 MB a photo may have$/,
    ],
    ['a text file named .jpg', () => aFile('notes.jpg', Buffer.from('Tea, 250 g')), /^is not a picture/],
    ['an empty file', () => aFile('empty.jpg', Buffer.alloc(0)), /^is not a picture/],
    [
      'HEIC content under a .jpg name',
      () => aFile('phone.jpg', aHeicFile()),
      /^is a HEIC picture.*save it as JPEG/,
    ],
    [
      'AVIF content',
      () => aFile('avif.jpg', anImageOf('avif')),
      /^is a HEIF picture: save it as JPEG, PNG or WebP/,
    ],
    ['GIF content', () => aFile('gif.png', anImageOf('gif')), /^is a GIF picture/],
    [
      'a drawing (SVG), which is never rendered from a catalogue',
      () =>
        aFile('drawing.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      /^is a SVG picture/,
    ],
    [
      'a header claiming 400 megapixels',
      () => aFile('bomb.png', aPngClaiming(20_000, 20_000)),
      /^has 400\.0 megapixels, more than the 100 a photo may have$/,
    ],
    [
      'a folder',
      async () => {
        // With `recursive`, a folder that is already there is no error.
        mkdirSync(join(dir, 'folder.jpg'), { recursive: true });
        return join(dir, 'folder.jpg');
      },
      /^is not a file$/,
    ],
  ])('refuses %s', async (_case, file, message) => {
    // The file is checked once and the same promise examined twice, so the class and the message
    // belong to one refusal. The class matters because `named` turns only a PhotoRefused into the
    // catalogue's error and passes anything else on unchanged.
    const checked = checkPhotoFile(await file(), PHOTO_LIMITS);
    await expect(checked).rejects.toBeInstanceOf(PhotoRefused);
    await expect(checked).rejects.toThrow(message);
  });
});
