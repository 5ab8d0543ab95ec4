/*
 * Holds the category record to the same rules as the other records: known keys only, text values
 * only, a missing key equal to a null, and both keys written on the way out.
 */
import { describe, expect, it } from 'vitest';
import { malformed } from '../../../tests/support/documents';
import type { DocumentValue } from '../document';
import { ProductCategory } from './product_category';

describe('ProductCategory', () => {
  it('reads its id and name, ignoring other keys', () => {
    // The document names its keys in the reverse order and adds a second, capitalised Name; the
    // record must still list id first and keep 'Kitchen'.
    const category = ProductCategory.fromJson({ name: 'Kitchen', id: 'c-2', icon: 'pan', Name: 'x' });

    expect(Object.entries(category)).toEqual([
      ['id', 'c-2'],
      ['name', 'Kitchen'],
    ]);
    expect(Object.isFrozen(category)).toBe(true);
  });

  it.each<[string, DocumentValue]>([
    ['id', 2],
    ['name', true],
  ])('refuses %s holding %j', (key, value) => {
    // The computed key comes last in the literal, so it replaces the valid value and leaves the
    // other field good.
    expect(() => ProductCategory.fromJson({ id: 'c-2', name: 'Kitchen', [key]: value })).toThrow(
      malformed(key),
    );
  });

  it('gives absent fields alike for missing keys and nulls', () => {
    expect(ProductCategory.fromJson({})).toEqual(ProductCategory.fromJson({ id: null, name: null }));
    expect(ProductCategory.fromJson({}).name).toBeUndefined();
  });

  it.each([
    [
      {},
      [
        ['id', null],
        ['name', null],
      ],
    ],
    [
      { id: 'c-1', name: 'All' },
      [
        ['id', 'c-1'],
        ['name', 'All'],
      ],
    ],
  ])('writes both keys in order from %j', (fields, entries) => {
    expect(Object.entries(new ProductCategory(fields).toJson())).toEqual(entries);
  });
});
