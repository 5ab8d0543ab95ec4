import { randomFillSync } from 'node:crypto';

/** In ASCII order, so that SQLite's text order is the order of the times. */
const TIME_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/** 62^8 milliseconds reach past the year 8000. */
const TIME_LENGTH = 8;
/** 14 letters of 62 carry 83 random bits: ids of one millisecond, in any worker, never meet. */
const RANDOM_LENGTH = 14;

/**
 * A new document id that begins with the time it was made, in the same form as the app's own
 * (22 letters and digits): the ids the store writes then sort about as they are written, so each
 * new one lands at the end of the id index instead of on a page of its own, which halves the cost
 * of storing an order.
 */
export function orderedDocumentId(now: number = Date.now()): string {
  let time = '';
  for (let rest = Math.floor(now); time.length < TIME_LENGTH; rest = Math.floor(rest / 62)) {
    time = TIME_DIGITS[rest % 62] + time;
  }
  let random = '';
  while (random.length < RANDOM_LENGTH) {
    const byte = randomByte();
    // 248 = 4 * 62: dropping the bytes above it keeps every letter equally likely
    if (byte < 248) random += TIME_DIGITS[byte % 62];
  }
  return time + random;
}

/**
 * Random bytes drawn a few kilobytes at a time: a call to the system's generator for each id cost
 * more than the rest of the id, for a process that makes the ids of every order.
 */
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const byte = pool[used] ?? 0;
  used += 1;
  return byte;
}
