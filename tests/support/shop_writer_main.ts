/**
 * A database writer in a process of its own, as the primary of the server is one: it opens the
 * SQLite file named on the command line, answers the writes its parent hands it, and says "ready".
 */
import { serveWrites } from '../../server/store/serve_writes';
import { parentChannel } from '../../server/store/shop_writes';
import { SqliteShopStore } from '../../server/store/sqlite_shop_store';

const path = process.argv[2];
if (path === undefined) throw new Error('Usage: shop_writer_main.ts DATABASE_FILE');
serveWrites(new SqliteShopStore(path), parentChannel());
process.send?.('ready');
