/*
 * Checks which finished loads answersToKeep picks for the worker, using hand-made timing entries
 * in place of the browser's. A load is picked when it did not pass the worker and the offline
 * rules keep its address.
 */
import { describe, expect, it } from 'vitest';
import { answersToKeep, type FinishedLoad } from './early_answers';

const SHOP = 'https://shop.example';

/**
 * Resolves the path against SHOP because answersToKeep parses the name without a base and would
 * throw on a bare path. The default workerStart of 0 means the load went past the worker.
 */
function aLoad(path: string, overrides: Partial<FinishedLoad> = {}): FinishedLoad {
  return { name: new URL(path, SHOP).href, workerStart: 0, ...overrides };
}

describe('the early answers handed to the worker', () => {
  // The last row has a workerStart of 0 too, so it is the offline rules that turn it down.
  it.each<[string, FinishedLoad, boolean]>([
    ['the products read past the worker', aLoad('/api/collections/products/documents'), true],
    ['the categories read past the worker', aLoad('/api/collections/category/documents'), true],
    ['a picture loaded past the worker', aLoad('/pictures/assam-tea.svg'), true],
    ['a read the worker passed', aLoad('/api/collections/products/documents', { workerStart: 12.5 }), false],
    ['a picture the worker passed', aLoad('/pictures/assam-tea.svg', { workerStart: 3 }), false],
    ['the orders', aLoad('/api/collections/orders/documents'), false],
    ['the customers', aLoad('/api/collections/users/documents'), false],
    ['the session', aLoad('/api/session'), false],
    ['a script of the app', aLoad('/assets/index-abc.js'), false],
    [
      'a picture of another site',
      { name: 'https://elsewhere.example/pictures/tea.png', workerStart: 0 },
      false,
    ],
  ])('%s: handed over %s', (_name, load, handedOver) => {
    expect(answersToKeep([load], SHOP)).toEqual(handedOver ? [load.name] : []);
  });

  // Three loads give two addresses: the second b.svg adds nothing and does not move the first.
  it('names an address loaded twice once, in the order first loaded', () => {
    const loads = [
      aLoad('/pictures/b.svg'),
      aLoad('/api/collections/products/documents'),
      aLoad('/pictures/b.svg'),
    ];
    expect(answersToKeep(loads, SHOP)).toEqual([
      `${SHOP}/pictures/b.svg`,
      `${SHOP}/api/collections/products/documents`,
    ]);
  });
});
