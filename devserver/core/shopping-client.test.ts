/*
 * Drives one whole shopping trip through the typed API client against a dev server started for
 * this run. The beforeAll hook fills the shared server and api, and each test must assign token
 * before its first command. Answers feed the later calls: seeded ids go into the steps, and the
 * version read by getTrip goes into the confirmation. At the end the server's state and its
 * request log show what really arrived.
 */
import type { ApiClient } from '../../api-client/api-client';
import { ApiProblemError, createApiClient } from '../../api-client/create-api-client';
import { call, createHousehold, seedShopping, signInWithEmail } from '../base/http-test-client';
import { startDevServer, type DevServer } from '../server';

// The app's own client against the stand-in: what one encodes (the route placeholders, a
// deletion's inputs as query text, the version precondition) the other must read.

let server: DevServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  server = await startDevServer();
  // The arrow puts off reading token, which has no value yet when the client is built.
  api = createApiClient({ baseUrl: `${server.url}/api/v1`, getSessionToken: () => token });
});
afterAll(() => server.close());

test('a whole offline trip sent through the API client, with the bodies the queue freezes', async () => {
  const robin = await signInWithEmail(server, 'robin@example.test');
  token = robin.token;
  const { householdId } = await createHousehold(server, robin.token);
  const [store] = await seedShopping(server, householdId, [
    { name: 'Corner Market', needs: ['Milk', 'Eggs'] },
  ]);
  const [milk, eggs] = store!.needs;
  const options = (key: string) => ({ householdId, idempotencyKey: key });
  const tripId = crypto.randomUUID();

  const started = (await api.command(
    'shopping.startTrip',
    { store: { id: store!.id }, trip_id: tripId, client_session_id: crypto.randomUUID() },
    options(crypto.randomUUID()),
  )) as { trip: { id: string } };
  expect(started.trip.id).toBe(tripId);

  // Callers pass client_seq by hand because the server orders an item's steps by it. Each call
  // draws a new operation id, and extra is spread last, so it can also replace a default.
  const step = (seq: number, need: string, extra: Record<string, unknown> = {}) => ({
    trip_id: tripId,
    need_id: need,
    client_seq: seq,
    client_at: '2026-12-28T05:00:00.000Z',
    client_op_id: crypto.randomUUID(),
    ...extra,
  });
  await api.command('shopping.collect', step(2, milk!.id, { quantity: 1.5 }), options(crypto.randomUUID()));
  await api.command('shopping.collect', step(3, eggs!.id), options(crypto.randomUUID()));
  const putBack = (await api.command(
    'shopping.uncollect',
    step(4, eggs!.id, { quantity: 2.5, force: true }),
    options(crypto.randomUUID()),
  )) as { need: { status: string }; trip_item: { last_client_seq: number } };
  expect(putBack).toMatchObject({ need: { status: 'needed' }, trip_item: { last_client_seq: 4 } });
  // Milk last took step 2 and this step is 2 again, so an equal number counts as stale too and
  // milk stays in the cart.
  const stale = await api.command('shopping.uncollect', step(2, milk!.id), options(crypto.randomUUID()));
  expect(stale).toMatchObject({ ignored_stale: true, need: { status: 'in_cart' } });

  await api.command('shopping.finishTrip', { trip_id: tripId }, options(crypto.randomUUID()));
  const read = (await api.command('shopping.getTrip', { trip_id: tripId }, { householdId })) as {
    trip: { version: number };
  };
  const confirmation = {
    trip_id: tripId,
    decisions: [{ need_id: milk!.id, decision: 'purchased', purchased_quantity: 1.5 }],
    also_purchased: [],
  };
  // The refused confirmation must leave the version alone, because the next one sends the version
  // read above and is expected to succeed.
  const staleVersion = api.command(
    'shopping.confirmTrip',
    { ...confirmation, expected_version: read.trip.version - 1 },
    options(crypto.randomUUID()),
  );
  await expect(staleVersion).rejects.toBeInstanceOf(ApiProblemError);
  await expect(staleVersion).rejects.toMatchObject({
    status: 409,
    code: 'conflict.version',
    details: { current_version: read.trip.version },
  });
  const confirmed = await api.command(
    'shopping.confirmTrip',
    { ...confirmation, expected_version: read.trip.version },
    options(crypto.randomUUID()),
  );
  expect(confirmed).toMatchObject({ trip: { status: 'completed' } });

  const state = await call(server, `/__devserver/shopping/state?household_id=${householdId}`);
  expect(state.body.purchases).toEqual([expect.objectContaining({ name: 'Milk', quantity: 1.5 })]);
  // Two uncollects were sent, and force=true below fits only the one for eggs, since the stale one
  // for milk carried no force.
  const deletion = (await call(server, '/__devserver/requests')).body.items.find(
    (entry: { operation: string }) => entry.operation === 'shopping.uncollect',
  );
  expect(deletion).toMatchObject({ method: 'DELETE', outcome: 'applied' });
  expect(new URLSearchParams(deletion.query).get('force')).toBe('true');
});
