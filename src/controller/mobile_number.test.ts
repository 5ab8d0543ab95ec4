import { describe, expect, it } from 'vitest';
import { convertMobileNumber } from './mobile_number';

describe('convertMobileNumber', () => {
  it.each<[string, number]>([
    ['9876543210', 9876543210],
    ['0123456789', 123456789],
    ['+9876543210', 9876543210],
    ['-123456789', -123456789],
    ['  9876543210\t', 9876543210],
    ['\n0000000000 ', 0],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('converts %j to %d', (text, number) => {
    expect(convertMobileNumber(text)).toBe(number);
  });

  it.each([
    '',
    '   ',
    'abcdefghij',
    '98765 43210',
    '98765-43210',
    '+-9876543210',
    '+',
    '9876543210.0',
    '1e9',
    '0x1234567',
    '９８７６５４３２１０', // full-width digits are not decimal digits here
    '9007199254740992', // past the safe range the integer would not be held exactly
  ])('does not convert %j', (text) => {
    expect(convertMobileNumber(text)).toBeUndefined();
  });
});
