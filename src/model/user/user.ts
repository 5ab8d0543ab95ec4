import { type DocumentMap, readSafeInteger, readText } from '../document';

export interface UserFields {
  id?: string;
  name?: string;
  number?: number;
  password?: string;
}

/** One customer account, as stored in "users" and kept as the session record. */
export class User {
  /** The identifier of the user's document. */
  readonly id: string | undefined;
  readonly name: string | undefined;
  /** The ten-digit mobile number; ten digits exceed 32 bits, so it is a safe integer rather than an int32. */
  readonly number: number | undefined;
  /** The SHA-256 digest of the password as lower-case hexadecimal; never the password itself. */
  readonly password: string | undefined;

  constructor(fields: UserFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.number = fields.number;
    this.password = fields.password;
    Object.freeze(this);
  }

  /** @throws MalformedDocumentError when a present value has the wrong kind. */
  static fromJson(map: DocumentMap): User {
    return new User({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      number: readSafeInteger(map, 'number'),
      password: readText(map, 'password'),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      number: this.number ?? null,
      password: this.password ?? null,
    };
  }
}
