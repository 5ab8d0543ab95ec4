import { defineRecord, readBoolean, readNumber, readText } from '../document';

/** A product's fields, each with the reader of its kind; the catalogue import checks products by them. */
export const productFields = {
  /** The value under the document's "id" key, not the document's identifier. */
  id: readText,
  name: readText,
  description: readText,
  /** The name of a `ProductCategory`. */
  category: readText,
  /** Address of the product picture. */
  image: readText,
  /** Unit price in rupees. */
  price: readNumber,
  brand: readText,
  offer: readBoolean,
};

/** One item of the shop's catalogue, as stored in "products". */
export const Product = defineRecord(productFields);
export type Product = InstanceType<typeof Product>;
