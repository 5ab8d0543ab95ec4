/*
 * Holds both kinds of shelf to the same contract by running one case against each factory, then
 * checks what matters only on disk: the folder's place, its modes and its removal. The cases share
 * the stem and the two small copies but make and dispose of a shelf of their own.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StoredPicture } from '../store/shop_store';
import type { CopyShelf } from './copy_shelf';
import { folderShelf } from './folder_shelf';
import { memoryShelf } from './memory_shelf';

const STEM = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const copies: StoredPicture[] = ['-200', ''].map((suffix, at) => ({
  name: `${STEM}${suffix}.webp`,
  type: 'image/webp',
  bytes: new Uint8Array([at, 1, 2, 3]),
  etag: `"etag-${at}"`,
}));

describe.each<[string, () => Promise<CopyShelf>]>([
  ['in memory', async () => memoryShelf()],
  ['in a folder', folderShelf],
])('a shelf of copies %s', (_name, aShelf) => {
  it('gives back the copies kept under a stem, bytes and labels, as often as asked', async () => {
    const shelf = await aShelf();
    await shelf.keep(STEM, copies);
    const taken = await shelf.take(STEM);
    // The folder shelf reads its files back as Buffers, so both sides are spread into plain arrays
    // and only byte values are compared.
    expect(taken.map(({ bytes, ...label }) => ({ ...label, bytes: [...bytes] }))).toEqual(
      copies.map(({ bytes, ...label }) => ({ ...label, bytes: [...bytes] })),
    );
    expect(await shelf.take(STEM)).toHaveLength(2);
    await expect(shelf.take('b'.repeat(32))).rejects.toThrow(/No copies were kept/);
    await shelf.dispose();
  });
});

describe('a shelf in a folder', () => {
  it('is a private folder of its own, gone once disposed', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'shop-shelf-parent-'));
    try {
      const shelf = await folderShelf(parent);
      await shelf.keep(STEM, copies);
      const [folder, ...others] = readdirSync(parent).map((name) => join(parent, name));
      // The mask drops the file type bits that `mode` also carries, leaving the permissions.
      expect([others, statSync(folder ?? '').mode & 0o777]).toEqual([[], 0o700]);
      expect(statSync(join(folder ?? '', copies[0]?.name ?? '')).mode & 0o777).toBe(0o600);
      await shelf.dispose();
      expect(readdirSync(parent)).toEqual([]);
    } finally {
      // Clears up even when an expectation fails before the shelf is disposed of.
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
