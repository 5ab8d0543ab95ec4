import type { CatalogueCollection, ShopStore, StoredDocument } from '../store/shop_store';

/** One read of a catalogue collection, and the version of the catalogue it was read at. */
export interface CatalogueRead {
  readonly version: string;
  readonly documents: readonly StoredDocument[];
}

interface Pending {
  readonly version: string;
  readonly documents: Promise<readonly StoredDocument[]>;
}

/**
 * The catalogue as last read from the store, read again only when its version has changed (through
 * any server or the catalogue tool). The catalogue answers and the order check share it, so a
 * change costs one read of the products, however many requests arrive at once.
 */
export class CatalogueReads {
  private readonly pending = new Map<CatalogueCollection, Pending>();
  private readonly versionsThisTurn = new Map<CatalogueCollection, Promise<string>>();

  constructor(private readonly store: ShopStore) {}

  async current(name: CatalogueCollection): Promise<CatalogueRead> {
    const version = await this.versionThisTurn(name);
    let read = this.pending.get(name);
    if (read?.version !== version) {
      const made: Pending = { version, documents: this.store.getAll(name) };
      // a failed read is not kept: the next request tries again
      made.documents.catch(() => {
        if (this.pending.get(name) === made) this.pending.delete(name);
      });
      this.pending.set(name, made);
      read = made;
    }
    return { version, documents: await read.documents };
  }

  /**
   * The catalogue's version, asked of the store once in a turn of the event loop: the requests that
   * arrive together share it, as if they had come a moment earlier. Each ask is a read transaction
   * of its own: asked by every request, it took about a sixth of a busy worker's processor.
   */
  private versionThisTurn(name: CatalogueCollection): Promise<string> {
    let version = this.versionsThisTurn.get(name);
    if (!version) {
      version = this.store.catalogueVersion(name);
      this.versionsThisTurn.set(name, version);
      setImmediate(() => this.versionsThisTurn.delete(name));
    }
    return version;
  }
}

const shared = new WeakMap<ShopStore, CatalogueReads>();

/** The one CatalogueReads of a store, shared by everything in this process that reads its catalogue. */
export function catalogueReadsOf(store: ShopStore): CatalogueReads {
  let reads = shared.get(store);
  if (!reads) {
    reads = new CatalogueReads(store);
    shared.set(store, reads);
  }
  return reads;
}
