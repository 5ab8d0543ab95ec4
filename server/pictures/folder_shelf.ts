import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredPicture } from '../store/shop_store';
import type { CopyShelf } from './copy_shelf';

type Label = Omit<StoredPicture, 'bytes'>;

/**
 * A shelf in a private folder of its own in `parent` (the system's temporary folder), so that the
 * copies of hundreds of photos need not be held in memory until they are written. Disposing
 * removes it.
 */
export async function folderShelf(parent = tmpdir()): Promise<CopyShelf> {
  const folder = await mkdtemp(join(parent, 'shop-photo-copies-'));
  const labels = new Map<string, readonly Label[]>();
  return {
    keep: async (stem, copies) => {
      // the names are the tool's own (a stem of hex digits and a suffix), never a file's text
      await Promise.all(
        copies.map(({ name, bytes }) => writeFile(join(folder, name), bytes, { flag: 'wx', mode: 0o600 })),
      );
      labels.set(
        stem,
        copies.map(({ name, type, etag }) => ({ name, type, etag })),
      );
    },
    take: async (stem) => {
      const kept = labels.get(stem);
      if (kept === undefined) throw new Error(`No copies were kept for ${stem}`);
      return Promise.all(
        kept.map(async (label) => ({ ...label, bytes: await readFile(join(folder, label.name)) })),
      );
    },
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}
