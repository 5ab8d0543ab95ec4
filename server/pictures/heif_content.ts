/** The brands of an ISO media file that hold HEVC pictures (HEIC), as phones save their photos. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);

/** How much of a file's start `isHeicContent` reads: the file type box and its brands. */
export const HEIF_HEADER_BYTES = 64;

/**
 * Whether a file's first bytes are those of a HEIC picture, whatever its name says. The decoder
 * cannot be asked: it has no HEVC support, and would call the file no picture at all.
 */
export function isHeicContent(start: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...start.subarray(from, to));
  if (start.length < 16 || text(4, 8) !== 'ftyp') return false;
  const boxEnd = Math.min(new DataView(start.buffer, start.byteOffset).getUint32(0), start.length);
  // the major brand, then the compatible brands after the minor version
  const brands = [text(8, 12)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(text(at, at + 4));
  return brands.some((brand) => HEIC_BRANDS.has(brand));
}
