import { createHash } from 'node:crypto';

/** A strong ETag of the bytes, quoted as the header carries it. */
export function strongEtag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url')}"`;
}
