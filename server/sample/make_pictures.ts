/**
 * Draws one simple picture per sample product, `pictures/<photo's name>.svg`, from which
 * make_photos.ts makes the sample's photos: `npx tsx server/sample/make_pictures.ts`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCatalogue } from '../catalogue_import';

/**
 * Resolving '.' against the module's address gives its folder with a trailing slash, so names are
 * appended to this path without a separator.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = `${here}pictures`;

/** A base hue and a motif for each category. */
const STYLES: Record<string, { hue: number; motif: string }> = {
  Tea: {
    hue: 130,
    motif:
      '<path d="M200 92c70 30 92 110 0 190-92-80-70-160 0-190z" /><path d="M200 110v160" class="vein" />',
  },
  Coffee: {
    hue: 25,
    motif:
      '<rect x="128" y="130" width="130" height="130" rx="22" /><path d="M258 160h18a30 30 0 0 1 0 60h-18" class="line" />',
  },
  Snacks: {
    hue: 45,
    motif:
      '<path d="M110 170h180a90 90 0 0 1-180 0z" /><circle cx="160" cy="150" r="18" /><circle cx="205" cy="140" r="20" /><circle cx="245" cy="152" r="16" />',
  },
  Spices: {
    hue: 5,
    motif:
      '<rect x="150" y="118" width="100" height="30" rx="8" /><rect x="138" y="150" width="124" height="130" rx="26" />',
  },
  Sweets: {
    hue: 320,
    motif: '<path d="M200 100l80 80-80 80-80-80z" /><circle cx="200" cy="180" r="22" class="hole" />',
  },
};

/**
 * The ampersand is replaced first: done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are replaced too because the result stands inside a double-quoted attribute.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Shapes inherit the dark fill of the motif group unless their class is line, vein or hole. The
 * 400 by 400 view box must agree with DRAWN_SIZE in make_photos.ts, which works out its rendering
 * density from it.
 */
function picture(name: string, category: string, index: number): string {
  const style = STYLES[category] ?? { hue: 260, motif: '<circle cx="200" cy="180" r="80" />' };
  // Neighbours in the catalogue differ by steps of 12 degrees, repeating after four: Tea at index
  // 5 gets 130 + 1 * 12 = 142.
  const hue = (style.hue + (index % 4) * 12) % 360;
  const label = escapeXml(name);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" role="img" aria-label="${label}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue} 70% 88%)" />
      <stop offset="1" stop-color="hsl(${hue} 60% 70%)" />
    </linearGradient>
    <style>
      .motif { fill: hsl(${hue} 55% 38%); }
      .motif .line { fill: none; stroke: hsl(${hue} 55% 38%); stroke-width: 12; stroke-linecap: round; }
      .motif .vein { fill: none; stroke: hsl(${hue} 70% 85%); stroke-width: 6; stroke-linecap: round; }
      .motif .hole { fill: hsl(${hue} 70% 85%); }
    </style>
  </defs>
  <rect width="400" height="400" fill="url(#bg)" />
  <g class="motif">${style.motif}</g>
</svg>
`;
}

/**
 * Parsed before anything is written, so malformed JSON stops the run with the earlier pictures
 * untouched.
 */
const catalogue = parseCatalogue(JSON.parse(readFileSync(`${here}catalogue.json`, 'utf8')));
mkdirSync(outDir, { recursive: true });
catalogue.products.forEach((product, index) => {
  const { name, category, image } = product;
  // A product passed over here still uses up its index, so the hues of those after it do not
  // shift.
  if (typeof name !== 'string' || typeof category !== 'string' || typeof image !== 'string') return;
  // Only the file's base name is kept, with its extension swapped: "photos/mint.jpg" is drawn as
  // "mint.svg", which make_photos.ts turns into "mint.jpg".
  writeFileSync(`${outDir}/${basename(image, extname(image))}.svg`, picture(name, category, index));
});
console.log(`${catalogue.products.length} pictures in ${outDir}`);
