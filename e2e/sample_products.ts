import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_DIR, servedSampleImage } from '../server/sample_catalogue';

export interface SampleProduct {
  readonly name: string;
  readonly category: string;
  readonly price: number;
  /** The address the server serves the product's picture under, as the app reads it. */
  readonly image: string;
}

/** The sample shop's products as the app sees them: each photo file named by its served address. */
export function sampleProducts(): SampleProduct[] {
  const file = JSON.parse(readFileSync(join(SAMPLE_DIR, 'catalogue.json'), 'utf8')) as {
    products: SampleProduct[];
  };
  return file.products.map((product) => ({ ...product, image: servedSampleImage(product.image) }));
}
