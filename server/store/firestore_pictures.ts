import type { DocumentSnapshot, Firestore } from '@google-cloud/firestore';
import { isMadePictureName } from '../../src/model/picture_address';
import { asBuffer, checkPictures, inGroupsOfBytes, isUnreferenced, stemsOf } from './picture_checks';
import type { StoredPicture } from './shop_store';

/** The server's collection of the catalogue's pictures, one document a picture, named by it. */
const PICTURES = 'shop_pictures';

/** About how many bytes of pictures are on their way to Firestore at once. */
const BYTES_IN_FLIGHT = 4_000_000;

/** A batch holds at most this many writes. */
const BATCH_LIMIT = 500;

/** gRPC's code for a document that exists already (a failed create). */
const ALREADY_EXISTS = 6;

/**
 * The catalogue's pictures in Firestore: each copy a document of its own (the tool keeps copies
 * under a megabyte, within a document's limit). A name stands for its bytes: each is written by
 * `create()`, alone rather than in a batch (the emulator's batch may leave part of a failed one
 * behind), and a name kept already is left as it is.
 */
export class FirestorePictures {
  constructor(private readonly db: Firestore) {}

  async save(pictures: readonly StoredPicture[]): Promise<void> {
    checkPictures(pictures);
    for (const group of inGroupsOfBytes(pictures, BYTES_IN_FLIGHT)) {
      await Promise.all(
        group.map(({ name, type, bytes, etag }) =>
          this.pictures()
            .doc(name)
            .create({ type, bytes: asBuffer(bytes), etag })
            .catch((error: unknown) => {
              if (!isAlreadyExists(error)) throw error;
            }),
        ),
      );
    }
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    // a name of any other form is no document id this collection has, nor always a valid one
    if (!isMadePictureName(name)) return undefined;
    return storedPicture(await this.pictures().doc(name).get());
  }

  async deleteUnreferenced(): Promise<number> {
    const referenced = async (collection: 'products' | 'orders') =>
      stemsOf(
        (await this.db.collection(collection).select('image').get()).docs.map((doc) => doc.get('image')),
      );
    const kept = await referenced('orders');
    const names = (await this.pictures().select().get()).docs.map((doc) => doc.id);
    // the products are read last, so that a catalogue imported meanwhile most likely keeps its pictures
    const products = await referenced('products');
    const gone = names.filter((name) => isUnreferenced(name, kept) && isUnreferenced(name, products));
    for (let start = 0; start < gone.length; start += BATCH_LIMIT) {
      const batch = this.db.batch();
      for (const name of gone.slice(start, start + BATCH_LIMIT)) batch.delete(this.pictures().doc(name));
      await batch.commit();
    }
    return gone.length;
  }

  private pictures() {
    return this.db.collection(PICTURES);
  }
}

function storedPicture(snapshot: DocumentSnapshot): StoredPicture | undefined {
  if (!snapshot.exists) return undefined;
  const { type, bytes, etag } = snapshot.data() ?? {};
  if (typeof type !== 'string' || !(bytes instanceof Uint8Array) || typeof etag !== 'string')
    return undefined;
  return { name: snapshot.id, type, bytes, etag };
}

function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === ALREADY_EXISTS;
}
