/*
 * Turns a refused response into the error class callers can tell apart by type: 401, 409 and 429
 * have their own, and every other status becomes a plain `DatabaseError`.
 */
import { DatabaseError, DocumentExistsError, SessionRejectedError, TooManyAttemptsError } from './database';

/** The failure of the kind the server's refusal stands for, carrying the server's reason. */
export function refusalError(response: Response, answer: unknown): DatabaseError {
  const reason = `The shop server refused: ${errorMessage(answer, response)}`;
  switch (response.status) {
    case 401:
      return new SessionRejectedError(reason);
    case 409:
      return new DocumentExistsError(reason);
    case 429: {
      // The header is added to the message as sent, so `Retry-After: 30` ends it with "(retry
      // after 30)".
      const retryAfter = response.headers.get('Retry-After');
      return new TooManyAttemptsError(retryAfter === null ? reason : `${reason} (retry after ${retryAfter})`);
    }
    default:
      return new DatabaseError(reason);
  }
}

function errorMessage(answer: unknown, response: Response): string {
  if (
    typeof answer === 'object' &&
    answer !== null &&
    'error' in answer &&
    typeof answer.error === 'string'
  ) {
    return answer.error;
  }
  // Used when the answer is empty or has no text under `error`, giving for example "404 Not
  // Found".
  return `${response.status} ${response.statusText}`;
}
