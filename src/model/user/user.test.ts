/*
 * Covers the account record in both directions, with most weight on the mobile number, which must
 * survive as an exact integer. Reading a sample document, building a record from registration
 * values and writing it back all have to agree on the same four keys and their order.
 */
import { describe, expect, it } from 'vitest';
import { A_PASSWORD_DIGEST, aUserDocument, malformed, without } from '../../../tests/support/documents';
import type { DocumentValue } from '../document';
import { User } from './user';

describe('User.fromJson', () => {
  // 9876543210 is above 2147483647, so any 32-bit step would change it. MAX_SAFE_INTEGER, 2 ** 53
  // - 1, is the largest number accepted; the refusals below start one higher.
  it.each([9876543210, 1000000000, Number.MAX_SAFE_INTEGER, 0])('keeps the number %d exactly', (number) => {
    expect(User.fromJson(aUserDocument({ number })).number).toBe(number);
  });

  it.each<[string, DocumentValue]>([
    ['number', 9876543210.5],
    ['number', '9876543210'],
    ['number', 2 ** 53], // past the safe range a number may already have lost digits
    ['number', true],
    ['id', 81],
    ['name', false],
    ['password', 1],
  ])('refuses %s holding %j', (key, value) => {
    expect(() => User.fromJson(aUserDocument({ [key]: value }))).toThrow(malformed(key));
  });

  it.each(['id', 'name', 'number', 'password'])(
    'gives an absent %s alike for a missing key and a null',
    (key) => {
      const missing = User.fromJson(without(aUserDocument(), key));

      expect(missing).toEqual(User.fromJson(aUserDocument({ [key]: null })));
      expect(missing[key as keyof User]).toBeUndefined();
    },
  );

  it('ignores keys it does not know', () => {
    // The capitalised Number holds a text, which would be refused if it were taken for the number
    // field.
    expect(User.fromJson(aUserDocument({ Number: 'x', role: 'admin' }))).toEqual(
      User.fromJson(aUserDocument()),
    );
  });
});

describe('User', () => {
  it('is made from the four registration values and written back in key order', () => {
    const user = new User({ id: 'u-81', name: 'Asha Rao', number: 9876543210, password: A_PASSWORD_DIGEST });

    expect(Object.isFrozen(user)).toBe(true);
    // The four literals above must equal those of the sample user document; change them together.
    expect(Object.entries(user.toJson())).toEqual(Object.entries(aUserDocument()));
    expect(User.fromJson(user.toJson())).toEqual(user);
  });

  it('writes every key as null when every field is absent', () => {
    expect(Object.entries(new User().toJson())).toEqual([
      ['id', null],
      ['name', null],
      ['number', null],
      ['password', null],
    ]);
  });
});
