/** Photo files for the tests, made with sharp: real formats, each with what a test's fault needs. */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

export interface PhotoOptions {
  readonly width?: number;
  readonly height?: number;
  /** The EXIF orientation tag: 6 is a phone held upright, its pixels stored lying on their side. */
  readonly orientation?: number;
  /** Detail everywhere, which compresses badly: a seed for random pixels. */
  readonly noiseSeed?: number;
  readonly colour?: { r: number; g: number; b: number };
}

/** A JPEG of one colour, or of noise. */
export async function aJpeg(options: PhotoOptions = {}): Promise<Buffer> {
  const image = await anImage(options);
  const tagged = options.orientation ? image.withMetadata({ orientation: options.orientation }) : image;
  return tagged.jpeg({ quality: 90 }).toBuffer();
}

/**
 * A JPEG as a phone saves one: its pixels in Display P3 with the profile that says so, lying on
 * their side with the orientation tag 6 to turn them, a GPS position and XMP.
 */
export async function aPhoneJpeg(width: number, height: number, colour: PhotoOptions['colour']) {
  const inP3 = await (await anImage({ width, height, colour })).withIccProfile('p3').jpeg().toBuffer();
  // sharp converts to sRGB whenever it writes an orientation, so the tag is set in the EXIF bytes
  const tagged = await sharp(inP3, { ignoreIcc: true })
    .keepIccProfile()
    .withExif({
      IFD0: { Copyright: 'Hillside Leaf', Make: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '18/1 31/1 12/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '73/1 51/1 0/1',
      },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
    )
    .jpeg({ quality: 90 })
    .toBuffer();
  // the little-endian IFD entry: tag 0x0112, a SHORT, one of them, value 1
  const uprightTag = Buffer.from([0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x00]);
  const at = tagged.indexOf(uprightTag);
  if (at < 0) throw new Error('the fixture found no orientation tag to set');
  tagged[at + 8] = 6;
  return tagged;
}

async function anImage({ width = 300, height = 200, noiseSeed, colour }: PhotoOptions) {
  if (noiseSeed === undefined) {
    return sharp({ create: { width, height, channels: 3, background: colour ?? { r: 200, g: 80, b: 40 } } });
  }
  const pixels = Buffer.alloc(width * height * 3);
  let state = noiseSeed;
  for (let at = 0; at < pixels.length; at++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    pixels[at] = state >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** The bytes of another picture format, under whatever name a test gives them. */
export async function anImageOf(format: 'png' | 'webp' | 'gif' | 'avif'): Promise<Buffer> {
  return (await anImage({ width: 40, height: 30 })).toFormat(format).toBuffer();
}

/**
 * A HEIC file as far as its brands tell: an AVIF file whose brands are rewritten to HEIC's. The
 * decoder here has no HEVC, so a real one could not be made.
 */
export async function aHeicFile(): Promise<Buffer> {
  const bytes = await anImageOf('avif');
  const boxEnd = bytes.readUInt32BE(0);
  for (let at = 8; at + 4 <= boxEnd; at += 4) {
    if (bytes.toString('latin1', at, at + 4) === 'avif') bytes.write('heic', at, 'latin1');
  }
  return bytes;
}

/**
 * A PNG claiming a size its pixels never had: its signature, its header and a few bytes of
 * compressed data, which would expand to gigabytes if anything started to decode them.
 */
export function aPngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits of RGB, no interlacing
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(4096))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
