import { defineRecord, readSafeInteger, readText } from '../document';

/** A user's fields, each with the reader of its kind. */
export const userFields = {
  /** The identifier of the user's document. */
  id: readText,
  name: readText,
  /** The ten-digit mobile number; ten digits exceed 32 bits, so it is a safe integer rather than an int32. */
  number: readSafeInteger,
  /** The SHA-256 digest of the password as lower-case hexadecimal; never the password itself. */
  password: readText,
};

/** One customer account, as stored in "users" and kept as the session record. */
export const User = defineRecord(userFields);
export type User = InstanceType<typeof User>;
