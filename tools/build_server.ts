/** Builds the server for `node dist-server/main.js` (part of `npm run build`). */
import { buildServer, SERVER_BUILD_DIR } from './server_bundle';

await buildServer();
console.log(`Built the server into ${SERVER_BUILD_DIR}`);
