/*
 * Tests isReservedId on both sides of its rule: inherited object names, and ids that start and end
 * with two underscores.
 */
import { describe, expect, it } from 'vitest';
import { isReservedId } from './reserved_id';

describe('document ids kept by the object model or by Firestore', () => {
  it.each([
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    '__name__',
    '____',
    '__a_b__',
  ])('%s is reserved', (id) => {
    expect(isReservedId(id)).toBe(true);
  });

  // '___' is too short for two separate pairs, and case counts.
  it.each(['proto', '_proto_', '__proto', 'proto__', '___', 'Constructor', 'toStrings', 'user9876543210'])(
    '%s is an id like any other',
    (id) => {
      expect(isReservedId(id)).toBe(false);
    },
  );
});
