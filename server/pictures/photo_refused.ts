/** A photo file the catalogue tool cannot take; the message says why, for the shop to put right. */
export class PhotoRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoRefused';
  }
}

export const HEIC_REFUSED =
  'is a HEIC picture, which browsers do not show: save it as JPEG and import it again';
