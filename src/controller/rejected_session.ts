import { SessionRejectedError } from '../database/database';
import type { AppContext } from '../shell/app_context';
import { NOTICE_RED } from '../shell/notice';
import { SESSION_KEY, signOutOnPhone } from './phone_session';

/**
 * Whether the failure is the server no longer knowing the customer's session; the caller then
 * reports nothing of its own. The first such failure while a session record is stored signs the
 * customer out on the phone and asks them to sign in again; any later one, finding no record, is
 * quiet, so overlapping operations sign out and tell the customer once.
 */
export function handleRejectedSession(context: AppContext, failure: unknown): boolean {
  if (!(failure instanceof SessionRejectedError)) return false;
  if (context.store.read(SESSION_KEY) !== undefined) {
    signOutOnPhone(context);
    context.notices.show('Error', 'Please login again !!', NOTICE_RED);
  }
  return true;
}
