/*
 * Turns the measured figures of two sets of runs, ours and the whole-photo peer, into Markdown
 * tables for reading side by side. Constant lists of rows say which figure to pick, how to print
 * it and, for some, which goal ours must meet. For each row, the picked figures of each side are
 * reduced to one median, and the ratio and the goal verdict are worked out from those medians. The
 * caller supplies the median function, and nothing is kept between calls.
 */
import type { PhotoFigures, TimespanFigures } from './photo_figures';

/** A row of a side-by-side table: a figure of each flow, how it is shown, and the goal ours must meet. */
interface Row {
  readonly label: string;
  /**
   * Undefined leaves that run out of the median instead of counting it as zero.
   */
  readonly pick: (figures: PhotoFigures) => number | undefined;
  readonly show: (value: number) => string;
  /**
   * `met` gets the unrounded median, so a cell can look within the goal and still fail: 82,300
   * bytes prints as "80 KB" but is over the limit of 81,920.
   */
  readonly goal?: { readonly text: string; readonly met: (value: number) => boolean };
}

/**
 * One decimal below 10 KB, none from there on: 5,000 bytes gives "4.9 KB", 10,240 gives "10 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const shift = (value: number) => value.toFixed(3);
const times = (value: number) => `${value.toFixed(1)}×`;
const whole = (value: number) => String(Math.round(value));

/** DESIGN.md §6: the signed-in home scores ≥ 95, no layout shifts, grid pictures ≤ 80 KB, the product screen's ≤ 250 KB. */
const GOALS = {
  performance: { text: '≥ 95', met: (score: number) => score >= 95 },
  noShift: { text: '0', met: (value: number) => value === 0 },
  gridPicture: { text: '≤ 80 KB', met: (bytes: number) => bytes <= 80 * 1024 },
  productPicture: { text: '≤ 250 KB', met: (bytes: number) => bytes <= 250 * 1024 },
  picturesOverScripts: { text: '≤ 10×', met: (ratio: number) => ratio <= 10 },
};

const HOME: readonly Row[] = [
  { label: 'performance score', pick: (f) => f.home.performance, show: whole, goal: GOALS.performance },
  { label: 'largest contentful paint', pick: (f) => f.home.largestContentfulPaintMs, show: ms },
  {
    label: 'cumulative layout shift',
    pick: (f) => f.home.cumulativeLayoutShift,
    show: shift,
    goal: GOALS.noShift,
  },
  { label: 'total blocking time', pick: (f) => f.home.totalBlockingTimeMs, show: ms },
  { label: "first screenful's last picture arrived", pick: (f) => f.home.firstScreenfulCompleteMs, show: ms },
  {
    label: 'picture bytes asked for before the first screenful was complete',
    // A run whose first screenful never completed still counts here, with all its picture bytes,
    // though the arrival row above leaves it out.
    pick: (f) => f.home.pictureBytesUntilComplete,
    show: kb,
  },
  {
    label: 'tiles with a picture in the first screenful',
    // Counts tiles whose picture never arrived too, while the byte rows below cover only those
    // that did.
    pick: (f) => f.home.firstScreenfulPictures,
    show: whole,
  },
  { label: "the first screenful's pictures", pick: (f) => f.home.firstScreenfulPictureBytes, show: kb },
  {
    label: 'the largest of them',
    pick: (f) => f.home.largestGridPictureBytes,
    show: kb,
    goal: GOALS.gridPicture,
  },
  { label: "the first screen's JavaScript", pick: (f) => f.home.firstScreenScriptBytes, show: kb },
  {
    label: "the first screenful's pictures over the first screen's JavaScript",
    // Divided within each run, before the median is taken. A run with no script bytes gives
    // undefined, so no infinite ratio arises.
    pick: (f) =>
      f.home.firstScreenScriptBytes > 0
        ? f.home.firstScreenfulPictureBytes / f.home.firstScreenScriptBytes
        : undefined,
    show: times,
    goal: GOALS.picturesOverScripts,
  },
];

/** The rows of every timespan: its blocking time, its layout shift and its interaction. */
const timespanRows = (step: (figures: PhotoFigures) => TimespanFigures): Row[] => [
  { label: 'total blocking time', pick: (f) => step(f).totalBlockingTimeMs, show: ms },
  {
    label: 'cumulative layout shift',
    pick: (f) => step(f).cumulativeLayoutShift,
    show: shift,
    goal: GOALS.noShift,
  },
  { label: 'interaction to next paint', pick: (f) => step(f).interactionToNextPaintMs, show: ms },
];

const PRODUCT_SCREEN: readonly Row[] = [
  ...timespanRows((f) => f.productScreen),
  { label: 'picture bytes fetched in the timespan', pick: (f) => f.productScreen.pictureBytes, show: kb },
  {
    label: "the product screen's picture, on the wire when first fetched",
    // The first fetch may have happened on the home screen, before the timespan, so this can
    // exceed the row above.
    pick: (f) => f.productScreen.productPictureBytes,
    show: kb,
    goal: GOALS.productPicture,
  },
];

const ORDER_LIST: readonly Row[] = [
  ...timespanRows((f) => f.orderList),
  { label: 'picture bytes', pick: (f) => f.orderList.pictureBytes, show: kb },
];

const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;

/** The median of the runs that found the figure, and how many did when not all. */
function summary(
  runs: readonly PhotoFigures[],
  row: Row,
  median: (values: readonly number[]) => number,
): { value: number | undefined; shown: string } {
  // Keeps the finite figures only, so one run without a figure can't spoil the median.
  const found = runs
    .map(row.pick)
    .filter((value): value is number => value !== undefined && Number.isFinite(value));
  // Returning here means `median` is never handed an empty list.
  if (found.length === 0) return { value: undefined, shown: 'none' };
  const value = median(found);
  // With 4 figures from 5 runs the cell ends in " (4 of 5 runs)", showing that the median rests on
  // fewer runs.
  const missing = found.length < runs.length ? ` (${found.length} of ${runs.length} runs)` : '';
  return { value, shown: `${row.show(value)}${missing}` };
}

function table(
  title: string,
  rows: readonly Row[],
  ours: readonly PhotoFigures[],
  peer: readonly PhotoFigures[],
  median: (values: readonly number[]) => number,
): string {
  const header = [title, 'ours', 'whole photos', 'ours / whole', 'goal (ours)'];
  const body = rows.map((row) => {
    const mine = summary(ours, row, median);
    const theirs = summary(peer, row, median);
    // A ratio of the two medians, not a median of ratios: 50 ms against 200 ms gives "0.25×". A
    // peer median of zero, common for layout shift, gives a dash instead of a division by zero.
    const ratio =
      mine.value !== undefined && theirs.value !== undefined && theirs.value !== 0
        ? `${(mine.value / theirs.value).toFixed(2)}×`
        : '–';
    // Only our side is judged; the peer's median never affects the verdict.
    const goal =
      row.goal === undefined
        ? ''
        : `${row.goal.text}: ${mine.value === undefined ? 'not measured' : row.goal.met(mine.value) ? 'met' : 'not met'}`;
    return [row.label, mine.shown, theirs.shown, ratio, goal];
  });
  // The row of dashes must have as many cells as the header, or Markdown doesn't read the lines as
  // a table.
  return [line(header), line(header.map(() => '---')), ...body.map(line)].join('\n');
}

/** The three side-by-side tables of the photo benchmark, in Markdown. */
export function photoTables(
  ours: readonly PhotoFigures[],
  peer: readonly PhotoFigures[],
  median: (values: readonly number[]) => number,
): string {
  // The empty strings become blank lines that end each table; without them the text that follows
  // would be taken as another row.
  return [
    table('signed-in home (navigation)', HOME, ours, peer, median),
    '',
    table('product screen (timespan)', PRODUCT_SCREEN, ours, peer, median),
    '',
    table('order list (timespan)', ORDER_LIST, ours, peer, median),
    '',
    'Bytes are on the wire, headers included. The first screenful: the tiles whose picture lies in ' +
      'the screen when the navigation ends; it is complete when the last of their pictures has ' +
      'arrived. The first screen’s JavaScript: every script the page asked for before its load event ' +
      '(after which the app fetches later screens’ code ahead) and had received when its first tile ' +
      'was painted (Element Timing). Times count from the start of the navigation or the timespan.',
  ].join('\n');
}
