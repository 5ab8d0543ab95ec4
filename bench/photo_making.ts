import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Makes the benchmark's product photos: distinct 3000×2000 JPEGs of 2–3 MB each, drawn like a
 * photo (smooth light, shapes with soft edges, fine grain) so that they compress as photos do.
 * Every photo comes from its number alone, so every run and machine gets the same bytes. They are
 * kept in a folder of the system's temporary one named by the maker's version, so a run made
 * after another with the same version finds them made.
 */

/** Raise whenever a photo would come out with other bytes: the folder is then made afresh. */
const MAKER_VERSION = 1;
export const PHOTO_WIDTH = 3000;
export const PHOTO_HEIGHT = 2000;
const MIN_BYTES = 2_000_000;
const MAX_BYTES = 3_000_000;
const CHANNELS = 3;
/** The file that says every photo of the folder is whole: written after the last one. */
const MADE_LIST = 'made.json';

/** The folder of the maker's version, where the photos and the catalogue files naming them are kept. */
export function photoFolder(): string {
  return join(tmpdir(), 'shop-bench-photos', `v${MAKER_VERSION}`);
}

/** The file name of the `index`th photo, as the catalogue file names it beside itself. */
export const photoFileName = (index: number): string => `photo_${String(index).padStart(3, '0')}.jpg`;

/** A small, fast generator of numbers in [0, 1) from a seed (mulberry32): the same seed, the same numbers. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const colour = (random: () => number) =>
  `rgb(${Math.floor(random() * 256)},${Math.floor(random() * 256)},${Math.floor(random() * 256)})`;

/** Shapes with soft edges over the light: what stands in for the subject of a photo. */
function shapesSvg(random: () => number): string {
  const shapes: string[] = [];
  for (let shape = 0; shape < 28; shape += 1) {
    const x = Math.round(random() * PHOTO_WIDTH);
    const y = Math.round(random() * PHOTO_HEIGHT);
    const size = 60 + Math.round(random() * 700);
    const style = `fill="${colour(random)}" fill-opacity="${(0.3 + random() * 0.6).toFixed(2)}"`;
    const blur = random() < 0.5 ? ' filter="url(#soft)"' : '';
    shapes.push(
      random() < 0.6
        ? `<ellipse cx="${x}" cy="${y}" rx="${size}" ry="${Math.round(size * (0.4 + random()))}" ${style}${blur}/>`
        : `<rect x="${x}" y="${y}" width="${size}" height="${Math.round(size * (0.3 + random()))}" ` +
            `transform="rotate(${Math.round(random() * 90)} ${x} ${y})" ${style}${blur}/>`,
    );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">` +
    `<defs><filter id="soft"><feGaussianBlur stdDeviation="14"/></filter></defs>${shapes.join('')}</svg>`
  );
}

/** The light, shapes and texture of the `index`th photo, as raw RGB pixels. */
async function photoPixels(index: number): Promise<Buffer> {
  const random = seededRandom(index + 1);
  // smooth light: a few colours spread over the frame
  const light = Buffer.alloc(8 * 6 * CHANNELS);
  for (let at = 0; at < light.length; at += 1) light[at] = Math.floor(40 + random() * 180);
  const pixels = await sharp(light, { raw: { width: 8, height: 6, channels: CHANNELS } })
    .resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: 'cubic', fit: 'fill' })
    .composite([{ input: Buffer.from(shapesSvg(random)) }])
    .removeAlpha()
    .raw()
    .toBuffer();
  // texture at two scales: a coarse one (like cloth or leaves) and the fine grain of a sensor
  const coarse = new Int8Array((PHOTO_WIDTH / 4) * (PHOTO_HEIGHT / 4));
  for (let at = 0; at < coarse.length; at += 1) coarse[at] = Math.round((random() - 0.5) * 36);
  for (let y = 0; y < PHOTO_HEIGHT; y += 1) {
    for (let x = 0; x < PHOTO_WIDTH; x += 1) {
      const texture = coarse[(y >> 2) * (PHOTO_WIDTH / 4) + (x >> 2)] ?? 0;
      const at = (y * PHOTO_WIDTH + x) * CHANNELS;
      for (let channel = 0; channel < CHANNELS; channel += 1) {
        const grain = (random() - 0.5) * 22;
        pixels[at + channel] = Math.max(0, Math.min(255, (pixels[at + channel] ?? 0) + texture + grain));
      }
    }
  }
  return pixels;
}

/** The `index`th photo as a JPEG within 2–3 MB: the quality is chosen so, and is the same every run. */
export async function makePhoto(index: number): Promise<Buffer> {
  const pixels = await photoPixels(index);
  const encode = (quality: number) =>
    sharp(pixels, { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: CHANNELS } })
      .jpeg({ quality, mozjpeg: false, chromaSubsampling: '4:2:0' })
      .toBuffer();
  let low = 50;
  let high = 100;
  // halving the range of qualities: the photo's size grows with its quality
  while (low <= high) {
    const quality = Math.floor((low + high) / 2);
    const jpeg = await encode(quality);
    if (jpeg.length < MIN_BYTES) low = quality + 1;
    else if (jpeg.length > MAX_BYTES) high = quality - 1;
    else return jpeg;
  }
  throw new Error(`Photo ${index} comes out outside ${MIN_BYTES}–${MAX_BYTES} bytes at every quality`);
}

/**
 * The folder with photos 0 to `count` − 1, made where they are not yet: photos of the same maker's
 * version are the same bytes, so they are made once per machine.
 */
export async function ensurePhotos(count: number): Promise<string> {
  const folder = photoFolder();
  const listed = join(folder, MADE_LIST);
  if (existsSync(listed) && (JSON.parse(readFileSync(listed, 'utf8')) as { count: number }).count >= count) {
    return folder;
  }
  mkdirSync(folder, { recursive: true });
  const started = performance.now();
  let next = 0;
  // a few at a time: drawing a photo's texture takes this thread, encoding it sharp's own threads
  const lane = async (): Promise<void> => {
    for (let index = next++; index < count; index = next++) {
      const file = join(folder, photoFileName(index));
      if (existsSync(file)) continue;
      // written under a name of its own first, so a run cut short leaves no half photo
      const partial = `${file}.${randomUUID()}.part`;
      writeFileSync(partial, await makePhoto(index));
      renameSync(partial, file);
    }
  };
  await Promise.all(Array.from({ length: 4 }, lane));
  writeFileSync(listed, JSON.stringify({ count }));
  console.log(
    `(made ${count} photos in ${((performance.now() - started) / 1000).toFixed(0)} s in ${folder})`,
  );
  return folder;
}

/** Removes the photos of every maker's version: the next run makes them again. */
export function forgetPhotos(): void {
  rmSync(join(tmpdir(), 'shop-bench-photos'), { recursive: true, force: true });
}
