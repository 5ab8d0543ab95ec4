import type { DocumentMap } from '../../src/model/document';
import { PASSWORD_DIGEST_PATTERN } from './password_hash';

/** A new account as the registration writes it. */
export interface NewUser {
  readonly id: string;
  readonly name: string;
  readonly number: number;
  /** The SHA-256 digest of the password, as the app sends it; never stored as it is. */
  readonly digest: string;
}

/** Longer than any name a customer types; a longer one is not a registration. */
export const MAX_NAME_LENGTH = 1000;

const USER_KEYS = ['id', 'name', 'number', 'password'];

/**
 * The registration's user document, checked: exactly "id" (the document's own id), "name" (a text),
 * "number" (a whole number, as the app converts a mobile number) and "password" (the digest).
 * @returns the user, or a message saying what is wrong.
 */
export function readNewUser(documentId: string, data: DocumentMap): NewUser | string {
  const keys = Object.keys(data);
  if (keys.length !== USER_KEYS.length || !USER_KEYS.every((key) => keys.includes(key))) {
    return `A user document holds exactly ${USER_KEYS.map((key) => `"${key}"`).join(', ')}`;
  }
  const { id, name, number, password } = data;
  if (id !== documentId) return 'A user document\'s "id" must be its document id';
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) {
    return `"name" must be a text of at most ${MAX_NAME_LENGTH} characters`;
  }
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) return '"number" must be a whole number';
  if (typeof password !== 'string' || !PASSWORD_DIGEST_PATTERN.test(password)) {
    return '"password" must be a SHA-256 digest in lower-case hexadecimal';
  }
  return { id, name, number, digest: password };
}
