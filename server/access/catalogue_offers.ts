import { MalformedDocumentError } from '../../src/model/document';
import { Product } from '../../src/model/product/product';
import type { ShopStore, StoredDocument } from '../store/shop_store';
import { catalogueReadsOf, type CatalogueReads } from './catalogue_reads';
import type { CatalogueOffers } from './order_document';

/**
 * What the catalogue offers, as the product screen passes it to an order: name, price and picture,
 * the absent ones as the screen shows them ('' and 0). Made again whenever the products change.
 */
export class CatalogueOfferIndex {
  private made:
    { readonly documents: readonly StoredDocument[]; readonly offers: ReadonlySet<string> } | undefined;
  private readonly reads: CatalogueReads;

  constructor(store: ShopStore) {
    this.reads = catalogueReadsOf(store);
  }

  /** The offers of the catalogue as it is now. */
  readonly current = async (): Promise<CatalogueOffers> => {
    const offers = await this.offerSet();
    return (item, price, image) => offers.has(offerKey(item, price, image));
  };

  private async offerSet(): Promise<ReadonlySet<string>> {
    const { documents } = await this.reads.current('products');
    if (this.made?.documents !== documents) {
      const offers = new Set<string>();
      for (const { data } of documents) {
        try {
          const product = Product.fromJson(data);
          offers.add(offerKey(product.name ?? '', product.price ?? 0, product.image ?? ''));
        } catch (error) {
          // a product the app cannot read is never shown, so it is never ordered
          if (!(error instanceof MalformedDocumentError)) throw error;
        }
      }
      this.made = { documents, offers };
    }
    return this.made.offers;
  }
}

function offerKey(item: string, price: number, image: string): string {
  return JSON.stringify([item, price, image]);
}
