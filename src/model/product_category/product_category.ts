import { defineRecord, readText } from '../document';

/** A category's fields, each with the reader of its kind; the catalogue import checks categories by them. */
export const productCategoryFields = {
  id: readText,
  /** The chip's label, and the value a product's `category` is compared with. */
  name: readText,
};

/** One category of the catalogue, as stored in "category". */
export const ProductCategory = defineRecord(productCategoryFields);
export type ProductCategory = InstanceType<typeof ProductCategory>;
