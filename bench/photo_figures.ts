import type { Result } from 'lighthouse';
import type { FetchedResource, FirstScreenful, PhotoFlowResult } from './photo_flow';

/** What one flow came to, in numbers: bytes on the wire, times in ms; undefined where none was found. */
export interface PhotoFigures {
  readonly home: HomeFigures;
  readonly productScreen: TimespanFigures & { readonly productPictureBytes: number | undefined };
  readonly orderList: TimespanFigures;
}

export interface HomeFigures {
  readonly performance: number | undefined;
  readonly largestContentfulPaintMs: number | undefined;
  readonly cumulativeLayoutShift: number | undefined;
  readonly totalBlockingTimeMs: number | undefined;
  /** When the last picture of the first screenful had arrived; undefined when one never did. */
  readonly firstScreenfulCompleteMs: number | undefined;
  /** Every picture byte asked for before the first screenful was complete (all of them, when it never was). */
  readonly pictureBytesUntilComplete: number;
  readonly firstScreenfulPictures: number;
  /** The bytes of the first screenful's own pictures. */
  readonly firstScreenfulPictureBytes: number;
  readonly largestGridPictureBytes: number | undefined;
  /** The scripts asked for before the load event and received when the first tile was painted. */
  readonly firstScreenScriptBytes: number;
}

export interface TimespanFigures {
  readonly totalBlockingTimeMs: number | undefined;
  readonly cumulativeLayoutShift: number | undefined;
  readonly interactionToNextPaintMs: number | undefined;
  readonly pictureBytes: number;
}

const numeric = (lhr: Result, audit: string): number | undefined => lhr.audits[audit]?.numericValue;

/** Image bytes on the wire of every request the step recorded, from Lighthouse's list of requests. */
function imageBytes(lhr: Result): number {
  const details = lhr.audits['network-requests']?.details as
    { items?: { resourceType?: string; transferSize?: number }[] } | undefined;
  return (details?.items ?? [])
    .filter((item) => item.resourceType === 'Image')
    .reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
}

function timespanFigures(lhr: Result): TimespanFigures {
  return {
    totalBlockingTimeMs: numeric(lhr, 'total-blocking-time'),
    cumulativeLayoutShift: numeric(lhr, 'cumulative-layout-shift'),
    interactionToNextPaintMs: numeric(lhr, 'interaction-to-next-paint'),
    pictureBytes: imageBytes(lhr),
  };
}

const bytesOf = (resources: readonly FetchedResource[]) =>
  resources.reduce((sum, resource) => sum + resource.transferSize, 0);

/** The first screenful's figures from the page's own Resource Timing, its clock starting at the navigation. */
export function firstScreenfulFigures(
  screenful: FirstScreenful,
): Omit<
  HomeFigures,
  'performance' | 'largestContentfulPaintMs' | 'cumulativeLayoutShift' | 'totalBlockingTimeMs'
> {
  const pictures = screenful.resources.filter((resource) => resource.kind === 'picture');
  const shown = screenful.pictures.map((addresses) =>
    pictures.find((resource) => addresses.includes(resource.name)),
  );
  const arrived = shown.filter((resource) => resource !== undefined);
  const complete = arrived.length === shown.length && shown.length > 0;
  const completeMs = complete ? Math.max(...arrived.map((resource) => resource.responseEnd)) : undefined;
  // asked for before the load event, after which the app fetches later screens' code ahead
  const scripts = screenful.resources.filter(
    (resource) =>
      resource.kind === 'script' &&
      resource.startTime < screenful.loadAt &&
      resource.responseEnd <= screenful.firstTileAt,
  );
  return {
    firstScreenfulCompleteMs: completeMs,
    pictureBytesUntilComplete: bytesOf(
      completeMs === undefined ? pictures : pictures.filter((resource) => resource.startTime < completeMs),
    ),
    firstScreenfulPictures: shown.length,
    firstScreenfulPictureBytes: bytesOf(arrived),
    largestGridPictureBytes:
      arrived.length > 0 ? Math.max(...arrived.map((resource) => resource.transferSize)) : undefined,
    firstScreenScriptBytes: bytesOf(scripts),
  };
}

export function photoFigures(flow: PhotoFlowResult): PhotoFigures {
  const performance = flow.home.categories['performance']?.score;
  return {
    home: {
      performance:
        performance === null || performance === undefined ? undefined : Math.round(performance * 100),
      largestContentfulPaintMs: numeric(flow.home, 'largest-contentful-paint'),
      cumulativeLayoutShift: numeric(flow.home, 'cumulative-layout-shift'),
      totalBlockingTimeMs: numeric(flow.home, 'total-blocking-time'),
      ...firstScreenfulFigures(flow.firstScreenful),
    },
    productScreen: { ...timespanFigures(flow.productScreen), productPictureBytes: flow.productPictureBytes },
    orderList: timespanFigures(flow.orderList),
  };
}
