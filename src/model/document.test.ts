/*
 * Checks that `defineRecord` makes a distinct class on each call and that `toJson` follows the
 * given key order.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord, readNumber, readText } from './document';

const pairFields = { first: readText, second: readNumber };

describe('defineRecord', () => {
  it('gives each table a class of its own, so instanceof tells records apart', () => {
    const Pair = defineRecord(pairFields);
    const OtherPair = defineRecord(pairFields);

    expect(Pair.fromJson({ first: 'a' })).toBeInstanceOf(Pair);
    expect(new Pair()).not.toBeInstanceOf(OtherPair);
  });

  it('writes the keys in its written order, which must name every field', () => {
    const Pair = defineRecord(pairFields, { writtenOrder: ['second', 'first'] });

    expect(Object.entries(new Pair({ first: 'a' }).toJson())).toEqual([
      ['second', null],
      ['first', 'a'],
    ]);
    // @ts-expect-error: an order leaving out "second" would drop it from every document written
    defineRecord(pairFields, { writtenOrder: ['first'] });
  });
});
