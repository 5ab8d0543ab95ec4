import { isMadePictureName, madePictureStem } from '../../src/model/picture_address';
import type { StoredDocument, StoredPicture } from './shop_store';

/** The one media type of the catalogue's copies: the names end in `.webp`. */
export const PICTURE_TYPE = 'image/webp';

/** The largest copy a store keeps: one Firestore document holds at most 1 MiB with its name and fields. */
export const MAX_PICTURE_BYTES = 1_000_000;

/** A strong ETag as the header carries it: quoted, of characters a header value may hold. */
const STRONG_ETAG = /^"[\x21\x23-\x7e]{1,200}"$/;

/** A picture a store refuses to keep: of a name, type, size or ETag that the server could not serve. */
export class PictureRefused extends Error {
  constructor(name: string, why: string) {
    super(`The picture "${name.slice(0, 80)}" is not kept: ${why}`);
    this.name = 'PictureRefused';
  }
}

/**
 * Checks every picture before any is written, so that a bad one in a list stores none of it: the
 * server serves what a store gives back as it is, headers included.
 */
export function checkPictures(pictures: readonly StoredPicture[]): void {
  for (const { name, type, bytes, etag } of pictures) {
    if (!isMadePictureName(name))
      throw new PictureRefused(name, 'its name is not of the catalogue tool’s form');
    if (type !== PICTURE_TYPE) throw new PictureRefused(name, `its type is not ${PICTURE_TYPE}`);
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0)
      throw new PictureRefused(name, 'it has no bytes');
    if (bytes.byteLength > MAX_PICTURE_BYTES)
      throw new PictureRefused(name, `it has ${bytes.byteLength} bytes, more than ${MAX_PICTURE_BYTES}`);
    if (!STRONG_ETAG.test(etag)) throw new PictureRefused(name, 'its ETag is not a quoted strong one');
  }
}

/** The pictures in lists of at most `maxBytes` together (a larger one alone), in their order. */
export function inGroupsOfBytes(pictures: readonly StoredPicture[], maxBytes: number): StoredPicture[][] {
  const groups: StoredPicture[][] = [];
  let group: StoredPicture[] = [];
  let bytes = 0;
  for (const picture of pictures) {
    if (group.length > 0 && bytes + picture.bytes.byteLength > maxBytes) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(picture);
    bytes += picture.bytes.byteLength;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/** The stems of the pictures the documents' "image" fields name (of the tool's form). */
export function imageStems(documents: readonly StoredDocument[]): Set<string> {
  return stemsOf(documents.map(({ data }) => data['image']));
}

/** The stems of the pictures these "image" values name: those of the tool's form. */
export function stemsOf(images: Iterable<unknown>): Set<string> {
  const stems = new Set<string>();
  for (const image of images) {
    const stem = typeof image === 'string' ? madePictureStem(image) : undefined;
    if (stem !== undefined) stems.add(stem);
  }
  return stems;
}

/** Whether a picture of this name belongs to none of the stems (a name not of the tool's form never does). */
export function isUnreferenced(name: string, stems: ReadonlySet<string>): boolean {
  const stem = madePictureStem(`/pictures/${name}`);
  return stem === undefined || !stems.has(stem);
}

/** The bytes as a Buffer, which SQLite binds as a blob and Firestore stores as bytes: the same memory. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
