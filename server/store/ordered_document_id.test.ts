/*
 * Checks that ids sort as their times do, match the app's id pattern and differ within one
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ID_PATTERN } from '../../src/database/document_id';
import { orderedDocumentId } from './ordered_document_id';

describe('ordered document ids', () => {
  it('sort in the order of their times, in the form of the app’s own ids', () => {
    // 61 and 62 straddle the carry to a second digit (0000000z, then 00000010); the last is the
    // largest time eight digits hold.
    const times = [0, 61, 62, 1_700_000_000_000, 1_700_000_000_001, 62 ** 8 - 1];
    const ids = times.map((time) => orderedDocumentId(time));
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect([id.length, DOCUMENT_ID_PATTERN.test(id)]).toEqual([22, true]);
  });

  it('of one millisecond are all different', () => {
    const ids = Array.from({ length: 10_000 }, () => orderedDocumentId(1_700_000_000_000));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
