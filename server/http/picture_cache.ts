import type { StoredPicture } from '../store/shop_store';

export interface PictureCacheLimits {
  /** The bytes of pictures kept at most; the least recently served go first. */
  readonly maxBytes: number;
  /** How long a name the store did not have is answered as missing without asking it again. */
  readonly missMs: number;
  /** The missing names remembered at most; the oldest go first. */
  readonly maxMisses: number;
}

/**
 * A shop's grid shows a few hundred tiles at three sizes, each some tens of kilobytes: this keeps
 * them all, and a worker holds it once.
 */
export const PICTURE_CACHE_LIMITS: PictureCacheLimits = {
  maxBytes: 32 * 1024 * 1024,
  missMs: 5000,
  maxMisses: 10_000,
};

/** What a kept picture costs beyond its bytes: its name, ETag and the map's entry, about. */
const ENTRY_OVERHEAD_BYTES = 256;

type Load = (name: string) => Promise<StoredPicture | undefined>;

/**
 * The pictures this process served last, in memory, so that a busy grid reads each from the store
 * once. Asked for one name many times at once, it makes one read. A name the store does not have
 * is remembered for a short while only, so that a picture saved later appears, and only so many of
 * them: a flood of made-up names costs one read each and never more than a little memory. A store
 * failure is never remembered.
 */
export class PictureCache {
  /** In the order last served, the least recent first. */
  private readonly kept = new Map<string, StoredPicture>();
  private keptBytes = 0;
  private readonly loading = new Map<string, Promise<StoredPicture | undefined>>();
  /** Each missing name with the time until which it is answered as missing, the oldest first. */
  private readonly misses = new Map<string, number>();

  constructor(
    private readonly load: Load,
    private readonly limits: PictureCacheLimits = PICTURE_CACHE_LIMITS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(name: string): Promise<StoredPicture | undefined> {
    const kept = this.kept.get(name);
    if (kept) {
      this.kept.delete(name);
      this.kept.set(name, kept);
      return Promise.resolve(kept);
    }
    if (this.isMissing(name)) return Promise.resolve(undefined);
    let loading = this.loading.get(name);
    if (!loading) {
      loading = new Promise<StoredPicture | undefined>((resolve) => resolve(this.load(name)))
        .then((picture) => this.remember(name, picture))
        .finally(() => this.loading.delete(name));
      this.loading.set(name, loading);
    }
    return loading;
  }

  private isMissing(name: string): boolean {
    const until = this.misses.get(name);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.misses.delete(name);
    return false;
  }

  /** Keeps what the store answered; gives the picture as kept. */
  private remember(name: string, picture: StoredPicture | undefined): StoredPicture | undefined {
    if (!picture) {
      this.misses.delete(name);
      this.misses.set(name, this.now() + this.limits.missMs);
      for (const oldest of this.misses.keys()) {
        if (this.misses.size <= this.limits.maxMisses) break;
        this.misses.delete(oldest);
      }
      return undefined;
    }
    const own = ownCopy(picture);
    const cost = costOf(own);
    if (cost > this.limits.maxBytes || this.kept.has(name)) return own;
    this.kept.set(name, own);
    this.keptBytes += cost;
    for (const [oldest, picture] of this.kept) {
      if (this.keptBytes <= this.limits.maxBytes) break;
      this.kept.delete(oldest);
      this.keptBytes -= costOf(picture);
    }
    return own;
  }
}

function costOf(picture: StoredPicture): number {
  return picture.bytes.byteLength + ENTRY_OVERHEAD_BYTES;
}

/**
 * The picture with bytes of its own: a client library's bytes may be a view of a larger buffer
 * (a whole answer, a shared pool), which keeping the view would keep whole, past the cache's count.
 */
function ownCopy(picture: StoredPicture): StoredPicture {
  const { bytes } = picture;
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength) return picture;
  return { ...picture, bytes: new Uint8Array(bytes) };
}
