/**
 * Run by `npm start` before it builds, with the options the server will get: a port another program
 * holds, or an option the server would refuse, is said in one line here and nothing is built.
 */
import { ensurePortFree } from '../server/network_addresses';
import { readServerSettings, USAGE, UsageError } from '../server/server_settings';

try {
  const settings = readServerSettings(process.argv.slice(2), process.env);
  await ensurePortFree(settings.port, settings.host);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  if (error instanceof UsageError) console.error(USAGE);
  process.exit(1);
}
