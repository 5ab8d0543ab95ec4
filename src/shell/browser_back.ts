import type { NavigationStack } from './navigation';

const GUARD_STATE = { shopBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'shopBackGuard' in state;
}

/**
 * Maps the browser's back action (and a phone's back gesture) to a pop of the navigation stack.
 * While the stack holds more than one entry, one guard entry sits on the browser history: going back
 * from it pops the stack instead of leaving the app. When code shrinks the stack to one entry the
 * guard is taken back off, so the next back leaves the app as the user expects.
 */
export function connectBrowserBack(navigation: NavigationStack, win: Window): () => void {
  let ownBacksPending = 0;

  const sync = () => {
    const wanted = navigation.entries.length > 1;
    const present = isGuard(win.history.state);
    if (wanted && !present) {
      win.history.pushState(GUARD_STATE, '');
    } else if (!wanted && present && ownBacksPending === 0) {
      ownBacksPending += 1;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (ownBacksPending > 0) {
      ownBacksPending -= 1;
    } else {
      navigation.pop();
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigation.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
