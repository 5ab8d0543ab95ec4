/*
 * Checks that record classes built from one field table stay distinct and write their keys in the
 * requested order, then runs the same sample values through each reader to compare its `accepts`
 * with what reading does.
 */
import { describe, expect, it } from 'vitest';
import {
  defineRecord,
  MalformedDocumentError,
  readAny,
  readBoolean,
  readNumber,
  readSafeInteger,
  readText,
  type DocumentValue,
} from './document';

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

    // Compared as entries because `toEqual` on two objects ignores key order; the unset `second`
    // comes out as null.
    expect(Object.entries(new Pair({ first: 'a' }).toJson())).toEqual([
      ['second', null],
      ['first', 'a'],
    ]);
    // @ts-expect-error: an order leaving out "second" would drop it from every document written
    defineRecord(pairFields, { writtenOrder: ['first'] });
  });
});

describe('the field readers', () => {
  // 2 ** 53 is finite but one past the largest safe integer, so `readNumber` takes it while
  // `readSafeInteger` refuses it, as it does 2.5.
  const values: DocumentValue[] = ['', 'a text', 0, 2.5, -7, 2 ** 53, true, false];

  // the server checks documents with `accepts`, the app with the reader itself: they must agree
  it.each([readText, readNumber, readSafeInteger, readBoolean, readAny])(
    'accept just the present values the $kind reader reads, refusing the others as $expected',
    (reader) => {
      for (const value of values) {
        const read = () => reader({ field: value }, 'field');
        if (reader.accepts(value)) expect(read()).toBe(value);
        else expect(read).toThrow(new MalformedDocumentError('field', reader.expected));
      }
      expect(reader.accepts(null)).toBe(false);
      // Null stays out of `values` because it is not accepted yet reads as absent, where the loop
      // would expect a throw.
      expect(reader({ field: null }, 'field')).toBeUndefined();
    },
  );
});
