/*
 * Drives three spawned server processes over HTTP and sends successive requests of one customer to
 * different ones. The emulator starts first, because the servers take its host from their
 * environment, and it stops only after they are killed. A session moves between servers by handing
 * the cookie of the client that signed in to a new client. The tests share one database, so each
 * registers a phone number of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnFirestoreEmulator, uniqueProjectId, type RunningEmulator } from './support/firestore_emulator';
import { spawnServerWith, type SpawnedServer } from './support/server_process';
import { aSampleOrder, ShopClient } from './support/shop_client';

// Three server processes, as on three machines behind a load balancer, all on one Firestore
// database (an emulator in a process of its own): no server keeps anything the others need.

const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };

let emulator: RunningEmulator;
let servers: SpawnedServer[];

beforeAll(async () => {
  emulator = await spawnFirestoreEmulator();
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host };
  // The project id is made once and given to all three servers. The emulator keeps projects apart,
  // so an id for each server would split the customers between three databases.
  const options = ['--store', 'firestore', '--project', uniqueProjectId(), '--workers', '1'];
  servers = await Promise.all([1, 2, 3].map(() => spawnServerWith(options, env)));
}, 60_000);

afterAll(async () => {
  for (const server of servers) server.process.kill('SIGKILL');
  await emulator.stop();
});

/** The same customer's phone, its requests going to the given server. */
const through = (server: SpawnedServer | undefined, cookie?: string) =>
  Object.assign(new ShopClient(server?.url ?? ''), { cookie });

it('register on one, sign in on another, order on the third, see it on the first, cancel on the second', async () => {
  const [first, second, third] = servers;
  expect((await through(first).register(ASHA.name, ASHA.number, ASHA.password)).status).toBe(204);
  const phone = through(second);
  expect((await phone.signIn(ASHA.number, ASHA.password)).status).toBe(200);
  const added = await through(third, phone.cookie).addOrder(aSampleOrder(ASHA));
  expect(added.status).toBe(201);
  const { id } = added.body as { id: string };
  expect((await through(first, phone.cookie).readOrders()).body).toEqual({
    documents: [{ id, data: aSampleOrder(ASHA) }],
  });
  expect((await through(second, phone.cookie).deleteOrder(id)).status).toBe(204);
  expect((await through(third, phone.cookie).readOrders()).body).toEqual({ documents: [] });
}, 30_000);

it('counts failed sign-ins across the three', async () => {
  const number = 9000000001;
  expect((await through(servers[0]).register('Ravi', number, 'filter-kaapi')).status).toBe(204);
  for (let guess = 0; guess < 5; guess += 1) {
    // Guesses 0 to 4 go to servers 0, 1, 2, 0 and 1, so no single server sees more than two
    // failures. The refusals below therefore need a count the three share.
    const answer = await through(servers[guess % 3]).signIn(number, `wrong-${guess}`);
    expect(answer.body).toEqual({ documents: [] });
  }
  for (const server of servers)
    expect((await through(server).signIn(number, 'filter-kaapi')).status).toBe(429);
}, 60_000);

it('ten registrations of one number at once, spread over the three, give one account', async () => {
  const number = 9000000002;
  const answers = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      through(servers[i % 3]).register(`Twin ${i}`, number, 'same-password', `twin${i}`),
    ),
  );
  // Any of the ten may win, so the statuses are sorted before they are compared.
  expect(answers.map((answer) => answer.status).sort()).toEqual([204, ...Array<number>(9).fill(409)]);
}, 60_000);
