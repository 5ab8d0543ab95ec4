import { createHash, randomBytes } from 'node:crypto';
import { DEVICE_RULES, SESSION_RULES } from '../server_settings';

/**
 * The session cookie's name. Over https it carries the `__Host-` prefix, which the browser keeps
 * only for a cookie of this very host (Secure, Path=/, no Domain), so no other host of the domain
 * can set one in its place.
 */
export function sessionCookieName(https: boolean): string {
  return https ? '__Host-shop_session' : 'shop_session';
}

/** The name of the device cookie for one number: a phone keeps one for each number it signed in to. */
export function deviceCookieName(number: number, https: boolean): string {
  return `${https ? '__Host-' : ''}shop_device_${number}`;
}

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A new session or device token: 256 bits from a secure random source. */
export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** What the server keeps of a token: its SHA-256, so a copy of the database opens no session. */
export function sessionTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** More cookies of one name than a browser ever sends: the rest are not looked at, nor looked up. */
const MAX_TOKENS_OF_A_NAME = 4;

/**
 * The tokens of the right form that the request's Cookie header holds under `name`, each once and
 * a few at most: a browser may send two cookies of one name (one set by another path or host), and
 * which of them counts is the caller's to decide.
 */
export function requestTokens(cookieHeader: string | undefined, name: string): string[] {
  const tokens = new Set<string>();
  for (const pair of (cookieHeader ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== name) continue;
    const value = pair.slice(at + 1).trim();
    if (TOKEN_PATTERN.test(value)) tokens.add(value);
    if (tokens.size === MAX_TOKENS_OF_A_NAME) break;
  }
  return [...tokens];
}

/**
 * The Set-Cookie value that hands the browser its session: never readable by scripts, never sent
 * along with another site's request, over https only, and then for this host alone, when the shop
 * is served over https. Max-Age rather than Expires, since the phone's clock is not trusted.
 */
export function sessionCookie(token: string, https: boolean): string {
  return cookieText(sessionCookieName(https), token, SESSION_RULES.idleMs, https);
}

/** The Set-Cookie value that makes the browser forget its session. */
export function endedSessionCookie(https: boolean): string {
  return cookieText(sessionCookieName(https), '', 0, https);
}

/** The Set-Cookie value of a phone's device cookie for the number, kept as long as it may go unused. */
export function deviceCookie(number: number, token: string, https: boolean): string {
  return cookieText(deviceCookieName(number, https), token, DEVICE_RULES.idleMs, https);
}

/** The Set-Cookie value that makes the browser forget a device cookie the server no longer knows. */
export function endedDeviceCookie(number: number, https: boolean): string {
  return cookieText(deviceCookieName(number, https), '', 0, https);
}

function cookieText(name: string, value: string, maxAgeMs: number, https: boolean): string {
  // over plain http the cookies go to the API only; a __Host- cookie must name the whole site
  const place = https ? 'Path=/; Secure' : 'Path=/api';
  return `${name}=${value}; Max-Age=${Math.floor(maxAgeMs / 1000)}; ${place}; HttpOnly; SameSite=Strict`;
}
