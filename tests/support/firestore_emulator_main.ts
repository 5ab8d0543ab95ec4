// Runs a Firestore emulator until SIGTERM or SIGINT and prints its address ("127.0.0.1:PORT") on stdout.
// Usage: node --import tsx tests/support/firestore_emulator_main.ts
import { startFirestoreEmulator } from './firestore_emulator';

const emulator = await startFirestoreEmulator();
process.stdout.write(`${emulator.host}\n`);

const stop = (): void => {
  void emulator.stop().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

// A test run that dies without stopping us leaves us to another parent: then stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
