import { defineRecord, readText } from '../document';

const productCategoryFields = {
  id: readText,
  /** The chip's label, and the value a product's `category` is compared with. */
  name: readText,
};

/** One category of the catalogue, as stored in "category". */
export const ProductCategory = defineRecord(productCategoryFields);
export type ProductCategory = InstanceType<typeof ProductCategory>;
