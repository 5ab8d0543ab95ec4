/*
 * These tests describe a screen that is prepared ahead of its push: it has a key but stays outside
 * the entries until a matching push takes it. Entries are told apart by key, since a kind alone
 * cannot show whether a screen was reused or built anew.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation';

/**
 * Gives each test a fresh stack of two screens with a HomePage waiting beside it. The check for a
 * missing screen also narrows the type, so the key can be read.
 */
function stackWithPreparedHome(): { stack: NavigationStack; preparedKey: number } {
  const stack = new NavigationStack('RegisterPage');
  stack.push('LoginPage');
  stack.prepare('HomePage');
  const prepared = stack.preparedScreen;
  if (!prepared) throw new Error('prepare left no screen');
  return { stack, preparedKey: prepared.key };
}

const kinds = (stack: NavigationStack) => stack.entries.map((entry) => entry.kind);

describe('a prepared screen', () => {
  it('is out of the stack until a push of its kind puts that very entry on top', () => {
    const { stack, preparedKey } = stackWithPreparedHome();
    expect(kinds(stack)).toEqual(['RegisterPage', 'LoginPage']);

    stack.push('HomePage');

    expect(kinds(stack)).toEqual(['RegisterPage', 'LoginPage', 'HomePage']);
    // The equal key proves that the prepared entry itself moved onto the stack.
    expect(stack.currentScreen.key).toBe(preparedKey);
    expect(stack.preparedScreen).toBeUndefined();
  });

  it.each([
    ['a push of another kind', (stack: NavigationStack) => stack.push('RegisterPage')],
    ['a push of its kind with an argument', (stack: NavigationStack) => stack.push('HomePage', { data: 1 })],
    ['a dialog', (stack: NavigationStack) => stack.openDialog('OrderSuccessDialog', { orderId: 'A1' })],
    ['a pop', (stack: NavigationStack) => stack.pop()],
  ])('stays prepared, unused, through %s', (_change, change) => {
    // Each change is a function of the stack, so every row starts from a new one. The push with an
    // argument leaves the prepared screen alone, as that was prepared without one.
    const { stack, preparedKey } = stackWithPreparedHome();
    change(stack);
    expect(stack.preparedScreen?.key).toBe(preparedKey);
    expect(stack.entries.some((entry) => entry.key === preparedKey)).toBe(false);
  });

  it.each([
    ['discarded', (stack: NavigationStack) => stack.discardPrepared()],
    ['dropped with the whole stack', (stack: NavigationStack) => stack.replaceAll('RegisterPage')],
  ])('is gone once %s, and the next push builds a new screen', (_how, drop) => {
    const { stack, preparedKey } = stackWithPreparedHome();
    drop(stack);
    expect(stack.preparedScreen).toBeUndefined();
    // Both rows leave a screen of another kind on top, so this push is not ignored as a repeat.
    stack.push('HomePage');
    expect(stack.currentScreen.key).not.toBe(preparedKey);
  });

  it('is prepared once for its kind, and each change is announced', () => {
    const { stack, preparedKey } = stackWithPreparedHome();
    let notifications = 0;
    // Subscribed after the first prepare, so the count covers just the calls below. Repeating
    // prepare for the same kind adds nothing, and of two discards the first alone counts, which
    // gives 1.
    stack.subscribe(() => (notifications += 1));

    stack.prepare('HomePage');
    expect(stack.preparedScreen?.key).toBe(preparedKey);
    expect(notifications).toBe(0);
    stack.discardPrepared();
    stack.discardPrepared();
    expect(notifications).toBe(1);
  });
});
