import { type DocumentMap, readBoolean, readNumber, readText } from '../document';

export interface ProductFields {
  id?: string;
  name?: string;
  description?: string;
  category?: string;
  image?: string;
  price?: number;
  brand?: string;
  offer?: boolean;
}

/** One item of the shop's catalogue, as stored in "products". */
export class Product {
  /** The value under the document's "id" key, not the document's identifier. */
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly description: string | undefined;
  /** The name of a `ProductCategory`. */
  readonly category: string | undefined;
  /** Address of the product picture. */
  readonly image: string | undefined;
  /** Unit price in rupees. */
  readonly price: number | undefined;
  readonly brand: string | undefined;
  readonly offer: boolean | undefined;

  constructor(fields: ProductFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.category = fields.category;
    this.image = fields.image;
    this.price = fields.price;
    this.brand = fields.brand;
    this.offer = fields.offer;
    Object.freeze(this);
  }

  /** @throws MalformedDocumentError when a present value has the wrong kind. */
  static fromJson(map: DocumentMap): Product {
    return new Product({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      description: readText(map, 'description'),
      category: readText(map, 'category'),
      image: readText(map, 'image'),
      price: readNumber(map, 'price'),
      brand: readText(map, 'brand'),
      offer: readBoolean(map, 'offer'),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      category: this.category ?? null,
      image: this.image ?? null,
      price: this.price ?? null,
      brand: this.brand ?? null,
      offer: this.offer ?? null,
    };
  }
}
