import type { AppContext } from '../shell/app_context';

/** The key of the session record: the signed-in user's document map, without any credential. */
export const SESSION_KEY = 'loginUser';

/** Forgets the customer on this phone: the store is erased and the login screen is all that is left. */
export function signOutOnPhone(context: AppContext): void {
  context.store.erase();
  context.navigation.replaceAll('LoginPage');
}
