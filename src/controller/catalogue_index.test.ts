/*
 * Checks that the lists `CatalogueIndex` prepares once per catalogue equal what a plain filter and
 * stable sort would give. The expected orders come from `plainSort`, and products are compared by
 * name. Two indexes are used: one over the full catalogue, where a product without a price
 * withholds some orders, and one over the priced products.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../model/product/product';
import { CatalogueIndex } from './catalogue_index';

const product = (name: string, category: string | undefined, price: number | undefined): Product =>
  new Product({
    name,
    ...(category === undefined ? {} : { category }),
    ...(price === undefined ? {} : { price }),
  });

/** Ties, negative prices, zero of both signs and products without a price or a category. */
const catalogue = [
  product('a', 'Tea', 120),
  product('b', 'Coffee', -5),
  product('c', 'Tea', 120),
  product('d', undefined, 0),
  product('e', 'Tea', -0),
  product('f', 'Coffee', undefined),
  product('g', '', 99.99),
  product('h', 'Tea', -5),
  product('i', 'Coffee', 120),
  product('j', 'Tea', 7.5),
];

/** What the grid would show without an index: a stable sort of the list by price. */
function plainSort(products: readonly Product[], ascending: boolean): Product[] {
  // The sign flips the comparison instead of reversing the result, so equal prices stay in
  // catalogue order when sorting downwards too.
  const direction = ascending ? 1 : -1;
  return [...products].sort((first, second) => direction * ((first.price ?? 0) - (second.price ?? 0)));
}

/**
 * An undefined list stays undefined, so a price order that is absent cannot pass for an empty one.
 */
const names = (products: readonly Product[] | undefined): string[] | undefined =>
  products?.map((item) => item.name ?? '');

/**
 * This drops `f` alone; `d` stays, since its price is 0 and not undefined.
 */
const priced = catalogue.filter((item) => item.price !== undefined);

describe('CatalogueIndex', () => {
  const index = new CatalogueIndex(catalogue);
  const pricedIndex = new CatalogueIndex(priced);

  // Tea has its price orders even in the full index, because the product without a price is in
  // Coffee. In the priced index, highest first gives a, c, i, g, j, d, e, b, h: 0 and -0 count as
  // equal, so `d` stays before `e`.
  it.each([
    ['every product of a priced catalogue', pricedIndex.every, priced],
    ['a category', index.category('Tea'), catalogue.filter((item) => item.category === 'Tea')],
    ['a category of one', index.category(''), [catalogue[6] as Product]],
    ['a category with a tie only', pricedIndex.category('Coffee'), [catalogue[1], catalogue[8]] as Product[]],
  ])('orders %s as a stable sort of it does', (_case, selection, expected) => {
    expect(names(selection.products)).toEqual(names(expected));
    expect(names(selection.lowestFirst)).toEqual(names(plainSort(expected, true)));
    expect(names(selection.highestFirst)).toEqual(names(plainSort(expected, false)));
  });

  // All three cost 120. Simply reversing the lowest-first list would give i, c, a.
  it('orders equal prices in catalogue order both ways', () => {
    const ties = ['a', 'c', 'i'];
    const inOrder = (products: readonly Product[] | undefined) =>
      names(products)?.filter((name) => ties.includes(name));
    expect(inOrder(pricedIndex.every.lowestFirst)).toEqual(ties);
    expect(inOrder(pricedIndex.every.highestFirst)).toEqual(ties);
  });

  it.each([
    ['every product', index.every],
    ['a category', index.category('Coffee')],
  ])('gives %s no price order when one of them has no price', (_case, selection) => {
    expect(selection.lowestFirst).toBeUndefined();
    expect(selection.highestFirst).toBeUndefined();
  });

  // Names match exactly, so `tea` finds nothing. The name `undefined` must not find `d`, which has
  // no category at all.
  it.each([
    ['Tea', ['a', 'c', 'e', 'h', 'j']],
    ['Coffee', ['b', 'f', 'i']],
    ['', ['g']],
    ['tea', []],
    ['undefined', []],
  ])('selects the products of category %j in catalogue order', (name, expected) => {
    const selection = index.category(name);
    expect(names(selection.products)).toEqual(expected);
    selection.products.forEach((item) => expect(catalogue).toContain(item));
  });

  it('selects every product, those without a category too, in catalogue order', () => {
    expect(index.every.products).toEqual(catalogue);
  });
});
