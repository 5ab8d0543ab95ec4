import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { SESSION_RULES } from '../server_settings';

/** The session cookie's name; the browser sends it to the API only. */
export const SESSION_COOKIE = 'shop_session';

const COOKIE_PATH = '/api';
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A new session token: 256 bits from a secure random source. */
export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** What the server keeps of a token: its SHA-256, so a copy of the database opens no session. */
export function sessionTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The request's session token, when it carries one of the right form. */
export function requestSessionToken(c: Context): string | undefined {
  const token = getCookie(c, SESSION_COOKIE);
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : undefined;
}

/**
 * The Set-Cookie value that hands the browser its session: never readable by scripts, never sent
 * along with another site's request, over https only when the shop is served over https. Max-Age
 * rather than Expires, since the phone's clock is not trusted.
 */
export function sessionCookie(token: string, secure: boolean): string {
  const maxAge = Math.floor(SESSION_RULES.idleMs / 1000);
  return cookieText(`${SESSION_COOKIE}=${token}`, maxAge, secure);
}

/** The Set-Cookie value that makes the browser forget its session. */
export function endedSessionCookie(secure: boolean): string {
  return cookieText(`${SESSION_COOKIE}=`, 0, secure);
}

function cookieText(pair: string, maxAge: number, secure: boolean): string {
  return `${pair}; Max-Age=${maxAge}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
