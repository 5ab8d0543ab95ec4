import type { NavigationStack } from './navigation';

/** The class on `<html>` while a stored session is being restored: the first screen stays hidden. */
export const RESTORING_CLASS = 'restoring';

/**
 * The page's inline script, run before the first paint: it marks the page as restoring when the
 * store holds a session record, so the registration screen never shows on the way to the home screen.
 */
export function restoringMarkScript(storeKey: string, sessionKey: string): string {
  const store = JSON.stringify(storeKey);
  const session = JSON.stringify(sessionKey);
  return (
    `try{var r=JSON.parse(localStorage.getItem(${store})||'null'),u=r&&r[${session}];` +
    `if(u&&typeof u=='object'&&!Array.isArray(u))` +
    `document.documentElement.classList.add(${JSON.stringify(RESTORING_CLASS)})}catch(e){}`
  );
}

/**
 * Ends the restoring mark once the start has restored what it could: at once when the first
 * screen is still on top (nothing was restored), else a frame after the restored screen covered
 * it, when the covered screen is hidden by its own rule.
 */
export function endRestoringMark(
  root: HTMLElement,
  navigation: NavigationStack,
  firstScreen: string,
  afterNextFrame: (callback: () => void) => void,
): void {
  if (!root.classList.contains(RESTORING_CLASS)) return;
  afterNextFrame(() => {
    if (navigation.currentScreen.kind === firstScreen) root.classList.remove(RESTORING_CLASS);
    else afterNextFrame(() => root.classList.remove(RESTORING_CLASS));
  });
}
