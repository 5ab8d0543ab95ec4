/*
 * Runs requestTokens on Cookie headers, from none at all to a flood, and compares the tokens in
 * the order they were sent.
 */
import { describe, expect, it } from 'vitest';
import { requestTokens } from './session_cookie';

/**
 * 43 characters is the length a token must have; "junk" is too short and gets skipped.
 */
const token = (letter: string) => letter.repeat(43);

describe("the tokens of a cookie's name in a request", () => {
  // The flood's 300 values are distinct and well formed, so reading stops at the fourth, the one
  // ending in 3.
  it.each<[string, string | undefined, string[]]>([
    ['none', undefined, []],
    ['one', `shop_session=${token('A')}`, [token('A')]],
    ['junk beside a token', `shop_session=junk; shop_session=${token('A')}`, [token('A')]],
    ['one sent twice', `shop_session=${token('A')}; shop_session=${token('A')}`, [token('A')]],
    ['two', `shop_session=${token('A')};shop_session=${token('B')}`, [token('A'), token('B')]],
    ['another name only', `shop_device_1=${token('A')}; xshop_session=${token('B')}`, []],
    [
      'a flood of them: a few at most',
      Array.from({ length: 300 }, (_, i) => `shop_session=${`${i}`.padStart(43, 'C')}`).join('; '),
      ['0', '1', '2', '3'].map((i) => i.padStart(43, 'C')),
    ],
  ])('%s', (_case, header, expected) => {
    expect(requestTokens(header, 'shop_session')).toEqual(expected);
  });
});
