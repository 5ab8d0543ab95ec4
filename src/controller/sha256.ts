/**
 * The SHA-256 digest of the bytes. Browsers offer Web Crypto only to pages served over https or
 * from localhost; a phone reaching the shop's server by its address on the local network gets
 * none, and only that phone loads the audited fallback.
 */
export async function sha256(message: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  if (globalThis.crypto?.subtle) return new Uint8Array(await crypto.subtle.digest('SHA-256', message));
  const { sha256: digest } = await import('@noble/hashes/sha2.js');
  return digest(message);
}
