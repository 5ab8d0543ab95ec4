/**
 * A worker of a server of several, as the handed-write tests drive it: it reads the database file
 * itself and hands its writes to its parent. On `{ place: N }` it places N orders at once and
 * answers `{ placed: N }` or `{ failed: message }`; on `{ placeAndRead: orderId }` it places one
 * order and answers `{ read: orderId }` with what its own connection reads of it right after. Says
 * "ready" once it can be driven.
 */
import { parentChannel, writesToPrimary } from '../../server/store/handed_writes';
import { SqliteShopStore } from '../../server/store/sqlite_shop_store';
import { WorkerShopStore } from '../../server/store/worker_shop_store';

const [path] = process.argv.slice(2);
if (path === undefined) throw new Error('Usage: write_handing_process.ts DATABASE_FILE');
const store = new WorkerShopStore(new SqliteShopStore(path), writesToPrimary(parentChannel()));

process.on('message', (message: { place?: unknown; placeAndRead?: unknown }) => {
  if (typeof message.place === 'number') {
    const orders = Array.from({ length: message.place }, (_, i) =>
      store.addOrder(store.newOrderId(), { orderId: `W${i}` }, i),
    );
    Promise.all(orders).then(
      (ids) => process.send?.({ placed: ids.length }),
      (error: unknown) => process.send?.({ failed: String(error) }),
    );
  } else if (typeof message.placeAndRead === 'string') {
    store
      .addOrder(store.newOrderId(), { orderId: message.placeAndRead }, 1)
      .then((id) => store.getOrder(id))
      .then((order) => process.send?.({ read: order?.data['orderId'] ?? null }));
  }
  // anything else is the primary's answer to a handed write
});
process.send?.('ready');
