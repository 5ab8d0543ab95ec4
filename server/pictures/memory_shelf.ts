import type { StoredPicture } from '../store/shop_store';
import type { CopyShelf } from './copy_shelf';

/** A shelf in memory, for a few photos' copies kept for a process's life (the sample catalogue's). */
export function memoryShelf(): CopyShelf {
  const kept = new Map<string, readonly StoredPicture[]>();
  return {
    keep: async (stem, copies) => void kept.set(stem, copies),
    take: async (stem) => [...(kept.get(stem) ?? missing(stem))],
    dispose: async () => kept.clear(),
  };
}

function missing(stem: string): never {
  throw new Error(`No copies were kept for ${stem}`);
}
