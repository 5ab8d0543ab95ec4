import { defineRecord, readBoolean, readNumber, readText } from '../document';

const productFields = {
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
