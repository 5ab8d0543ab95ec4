import { parseArgs } from 'node:util';
import { ordersCsv, ordersTable } from './order_listing';
import { chosenStore, openChosenStore, reportToolFailure, STORE_OPTIONS, STORE_USAGE } from './store_options';

const USAGE = `Usage: npm run orders -- list [--since YYYY-MM-DD] [--csv] ${STORE_USAGE}`;

/** The orders the shop must deliver, newest first: every order, or those stored since a day. */
async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { ...STORE_OPTIONS, since: { type: 'string' }, csv: { type: 'boolean' } },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  const since = readDay(parsed.values.since);
  if (command !== 'list' || rest.length > 0 || since === undefined) {
    console.error(USAGE);
    return 2;
  }
  try {
    const store = await openChosenStore(chosenStore(parsed.values, process.env));
    try {
      const orders = await store.ordersSince(since);
      process.stdout.write(parsed.values.csv ? ordersCsv(orders) : ordersTable(orders));
    } finally {
      await store.close();
    }
    return 0;
  } catch (error) {
    return reportToolFailure(error, USAGE);
  }
}

/** The start of the local day YYYY-MM-DD in epoch milliseconds; 0 without one; undefined for another text. */
function readDay(text: string | undefined): number | undefined {
  if (text === undefined) return 0;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : undefined;
}

// a store that did not answer leaves its client's retries running: they must not hold the tool
process.exit(await main());
