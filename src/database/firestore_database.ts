// Stand-in so the shell builds on its own; the Cloud Firestore client replaces this file.
import type { FirebaseOptions } from '../settings';
import { DatabaseError, type Database } from './database';

export function connectFirestore(options: FirebaseOptions): Promise<Database> {
  return Promise.reject(new DatabaseError(`The hosted database ${options.projectId} is not in this build`));
}
