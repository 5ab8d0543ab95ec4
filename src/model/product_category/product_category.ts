import { type DocumentMap, readText } from '../document';

export interface ProductCategoryFields {
  id?: string;
  name?: string;
}

/** One category of the catalogue, as stored in "category". */
export class ProductCategory {
  readonly id: string | undefined;
  /** The chip's label, and the value a product's `category` is compared with. */
  readonly name: string | undefined;

  constructor(fields: ProductCategoryFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  /** @throws MalformedDocumentError when a present value has the wrong kind. */
  static fromJson(map: DocumentMap): ProductCategory {
    return new ProductCategory({ id: readText(map, 'id'), name: readText(map, 'name') });
  }

  toJson(): DocumentMap {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}
