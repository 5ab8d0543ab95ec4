/**
 * One process of a server of several, as the write-turn tests drive it:
 * - `worker DATABASE_FILE`: writes to the file with the turns its parent hands out; on
 *   `{ place: N }` it places N orders at once and answers `{ placed: N }` or `{ failed: message }`.
 * - `primary`: hands out turns to its parent, having first taken one of its own that it keeps, as a
 *   primary in the middle of a long write would.
 * Either says "ready" once it can be driven.
 */
import { SqliteShopStore } from '../../server/store/sqlite_shop_store';
import { parentChannel, turnsFromPrimary, WriteTurns } from '../../server/store/write_turns';

const [role, path] = process.argv.slice(2);

if (role === 'worker' && path !== undefined) {
  const store = new SqliteShopStore(path, turnsFromPrimary(parentChannel()));
  process.on('message', (message: { place?: unknown }) => {
    if (typeof message.place !== 'number') return; // the primary's word about turns
    const orders = Array.from({ length: message.place }, (_, i) => store.addOrder({ orderId: `W${i}` }, i));
    Promise.all(orders).then(
      (ids) => process.send?.({ placed: ids.length }),
      (error: unknown) => process.send?.({ failed: String(error) }),
    );
  });
} else if (role === 'primary') {
  const turns = new WriteTurns();
  await turns.local.take();
  turns.serve(parentChannel());
} else {
  throw new Error('Usage: turn_taking_process.ts worker DATABASE_FILE | primary');
}
process.send?.('ready');
