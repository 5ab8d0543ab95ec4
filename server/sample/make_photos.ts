/**
 * Makes the sample catalogue's product photos from its drawn pictures, once:
 * `npx tsx server/sample/make_photos.ts`. Each drawing is rendered large and given what a photo
 * has and a drawing has not (soft light from one side, a darker edge, a lens's softness and sensor
 * grain), so that the sample goes through the catalogue tool's photo path as a shop's photos do.
 * The grain is drawn from a fixed seed: a second run makes the same files.
 */
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = fileURLToPath(new URL('.', import.meta.url));
const drawings = join(here, 'pictures');
const photos = join(here, 'photos');

const SIZE = 1100;
/** The drawings' own size: their view box. */
const DRAWN_SIZE = 400;
const GRAIN_SIGMA = 7;

/** Light falling from the upper left, and the edges a little in shadow, as under a lamp. */
const LIGHTING = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
  <defs>
    <radialGradient id="light" cx="0.28" cy="0.22" r="0.75">
      <stop offset="0" stop-color="#fff8ec" stop-opacity="0.38" />
      <stop offset="1" stop-color="#fff8ec" stop-opacity="0" />
    </radialGradient>
    <radialGradient id="shade" cx="0.5" cy="0.5" r="0.72">
      <stop offset="0.55" stop-color="#1a1208" stop-opacity="0" />
      <stop offset="1" stop-color="#1a1208" stop-opacity="0.42" />
    </radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#light)" />
  <rect width="100%" height="100%" fill="url(#shade)" />
</svg>`);

/** Grey grain about mid-grey, from a small seeded generator: overlaid, mid-grey changes nothing. */
function grain(seed: number): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 3);
  let state = seed >>> 0;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  for (let at = 0; at < pixels.length; at += 3) {
    // the sum of three uniforms is near enough a normal draw for grain
    const value = 128 + (uniform() + uniform() + uniform() - 1.5) * 2 * GRAIN_SIGMA;
    pixels.fill(Math.max(0, Math.min(255, Math.round(value))), at, at + 3);
  }
  return pixels;
}

async function makePhoto(drawing: string, seed: number): Promise<string> {
  const rendered = await sharp(join(drawings, drawing), { density: (72 * SIZE) / DRAWN_SIZE })
    .resize(SIZE, SIZE)
    .composite([{ input: LIGHTING }])
    .blur(1.2)
    .toBuffer();
  const out = join(photos, `${basename(drawing, '.svg')}.jpg`);
  await sharp(rendered)
    .composite([{ input: grain(seed), raw: { width: SIZE, height: SIZE, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 80, mozjpeg: true })
    .toFile(out);
  return out;
}

mkdirSync(photos, { recursive: true });
const made = await Promise.all(
  readdirSync(drawings)
    .filter((name) => name.endsWith('.svg'))
    .sort()
    .map((name, index) => makePhoto(name, index + 1)),
);
const bytes = made.reduce((sum, path) => sum + statSync(path).size, 0);
console.log(`${made.length} photos in ${photos}, ${(bytes / 1e6).toFixed(2)} MB`);
