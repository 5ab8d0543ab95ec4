import type { Product } from '../model/product/product';

/** Some products of a catalogue, every one or those of one category, in each order the grid shows. */
export interface CatalogueSelection {
  /** In catalogue order. */
  readonly products: readonly Product[];
  /** By price, lowest first; undefined when one of the products has no price. */
  readonly lowestFirst: readonly Product[] | undefined;
  /** By price, highest first; undefined when one of the products has no price. */
  readonly highestFirst: readonly Product[] | undefined;
}

const NOTHING: CatalogueSelection = { products: [], lowestFirst: [], highestFirst: [] };

/**
 * Every selection the home grid can show of one loaded catalogue, each in each of its orders, made
 * once per load so that a filter or a price sort only copies a list. Equal prices are in catalogue
 * order both ways, as a stable sort of a list in catalogue order gives them.
 */
export class CatalogueIndex {
  readonly every: CatalogueSelection;
  private readonly byCategory = new Map<string, CatalogueSelection>();

  constructor(readonly products: readonly Product[]) {
    // a stable sort: equal prices keep their catalogue order
    const lowestFirst = products
      .filter((product) => product.price !== undefined)
      .sort((first, second) => (first.price ?? 0) - (second.price ?? 0));
    this.every = selection(products, lowestFirst);

    const members = new Map<string, Product[]>();
    const membersByPrice = new Map<string, Product[]>();
    const group = (groups: Map<string, Product[]>, product: Product): void => {
      if (product.category === undefined) return; // a product without a category is in none
      const list = groups.get(product.category);
      if (list) list.push(product);
      else groups.set(product.category, [product]);
    };
    for (const product of products) group(members, product);
    for (const product of lowestFirst) group(membersByPrice, product);
    for (const [category, list] of members) {
      this.byCategory.set(category, selection(list, membersByPrice.get(category) ?? []));
    }
  }

  /** The products whose category is exactly `name`. */
  category(name: string): CatalogueSelection {
    return this.byCategory.get(name) ?? NOTHING;
  }
}

function selection(products: readonly Product[], pricedLowestFirst: readonly Product[]): CatalogueSelection {
  const allPriced = pricedLowestFirst.length === products.length;
  return {
    products,
    lowestFirst: allPriced ? pricedLowestFirst : undefined,
    highestFirst: allPriced ? highestFirst(pricedLowestFirst) : undefined,
  };
}

/** The reverse of a list in price order, except that each run of equal prices keeps its order. */
function highestFirst(lowestFirst: readonly Product[]): Product[] {
  const reversed: Product[] = [];
  let runEnd = lowestFirst.length;
  while (runEnd > 0) {
    const price = lowestFirst[runEnd - 1]?.price;
    let runStart = runEnd - 1;
    while (runStart > 0 && lowestFirst[runStart - 1]?.price === price) runStart -= 1;
    for (let at = runStart; at < runEnd; at += 1) reversed.push(lowestFirst[at] as Product);
    runEnd = runStart;
  }
  return reversed;
}
