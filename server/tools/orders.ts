import { parseArgs } from 'node:util';
import { ordersCsv, ordersTable } from './order_listing';
import { readSinceDay } from './since_day';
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
  if (command !== 'list' || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const since = parsed.values.since === undefined ? { start: 0 } : readSinceDay(parsed.values.since);
  if ('problem' in since) {
    console.error(`${since.problem}\n${USAGE}`);
    return 2;
  }
  try {
    const store = await openChosenStore(chosenStore(parsed.values, process.env));
    try {
      const orders = await store.ordersSince(since.start);
      process.stdout.write(parsed.values.csv ? ordersCsv(orders) : ordersTable(orders));
    } finally {
      await store.close();
    }
    return 0;
  } catch (error) {
    return reportToolFailure(error, USAGE);
  }
}

// a store that did not answer leaves its client's retries running: they must not hold the tool
process.exit(await main());
