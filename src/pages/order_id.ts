import type { Clock } from '../shell/clock';

const LETTER_COUNT = 5;
const ALPHABET_SIZE = 26;
const CODE_OF_A = 65;

/**
 * A new order identifier: the local date as YYYYMMDD, "-", five capital letters drawn at random.
 * Identifiers are not checked against stored orders; two of one day collide once in 26^5 pairs.
 */
export function generateOrderId(clock: Clock, random: () => number = Math.random): string {
  const today = clock.now();
  const month = String(today.getMonth() + 1).padStart(2, '0');
  const day = String(today.getDate()).padStart(2, '0');
  let letters = '';
  for (let drawn = 0; drawn < LETTER_COUNT; drawn += 1) {
    const index = Math.min(Math.floor(random() * ALPHABET_SIZE), ALPHABET_SIZE - 1);
    letters += String.fromCharCode(CODE_OF_A + index);
  }
  return `${today.getFullYear()}${month}${day}-${letters}`;
}
