/*
 * The stand-in side of the delivery soak: a fresh server with one household
 * of two shoppers, each with a store of its own whose needs are split into
 * the trips the soak may shop, in the sizes the soak asks for (its large
 * trips named in several scripts). Each shopper already has a trip open at the
 * store, begun on another device, with the first need of the first group in
 * its cart under a client sequence number of its own: the phone's first
 * start joins that trip, so its receipt moves the phone's collections past
 * a base that is not zero. Test tooling only.
 */
import { randomUUID } from 'node:crypto';

import {
  call,
  createHousehold,
  joinHousehold,
  seedShopping,
  signInWithEmail,
} from '../base/http-test-client';
import type { DevServer } from '../server';
import { startDevServer } from '../server';

export interface SoakHouseholdSeat {
  memberId: string;
  token: string;
  storeId: string;
  /** Trip k shops group k only, so no trip meets a need another trip resolved. */
  groups: Record<string, unknown>[][];
  /** The trip begun on another device, which the phone's first start joins, and what its cart holds. */
  openTrip: { tripId: string; cart: { needId: string; quantity: number; clientSeq: number }[] };
}

export interface SoakHousehold {
  url: string;
  householdId: string;
  seats: SoakHouseholdSeat[];
  /** A loopback control of the stand-in (faults, the request log, the state dump). */
  control(
    path: string,
    options?: { method?: string; body?: unknown },
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/** Names in several scripts, so that a large trip's state is longer in bytes than in characters. */
const NAMES = ['Corner', 'Crème fraîche', 'Молоко', 'Γάλα', 'חלב', 'حليب', '牛乳', 'दूध', '우유', 'ข้าว'];
/** The other device's collection: a client sequence number the phone's must come after. */
const OTHER_DEVICE_SEQ = 5;
const OTHER_DEVICE_QUANTITY = 2;

async function tripOnAnotherDevice(
  server: DevServer,
  householdId: string,
  token: string,
  storeId: string,
  needId: string,
): Promise<SoakHouseholdSeat['openTrip']> {
  const trips = `/api/v1/households/${householdId}/shopping/trips`;
  const started = await call(server, trips, {
    token,
    key: randomUUID(),
    body: { store: { id: storeId }, client_session_id: randomUUID() },
  });
  if (started.status !== 201) throw new Error(`The soak's open trip did not start (${started.status}).`);
  const tripId = String(started.body.trip.id);
  const collected = await call(server, `${trips}/${tripId}/items/${needId}`, {
    token,
    key: randomUUID(),
    body: { client_seq: OTHER_DEVICE_SEQ, quantity: OTHER_DEVICE_QUANTITY },
  });
  if (collected.status !== 200)
    throw new Error(`The soak's open trip did not collect (${collected.status}).`);
  return {
    tripId,
    cart: [{ needId, quantity: OTHER_DEVICE_QUANTITY, clientSeq: OTHER_DEVICE_SEQ }],
  };
}

/** A stand-in whose shoppers each have trips of `tripSizes[k]` needs (trip k), in that order. */
export async function openSoakHousehold(tripSizes: readonly number[]): Promise<SoakHousehold> {
  const server = await startDevServer();
  try {
    const robin = await signInWithEmail(server, 'robin@example.test');
    const { householdId, memberId } = await createHousehold(server, robin.token);
    const sam = await joinHousehold(server, householdId, 'sam@example.test');
    const total = tripSizes.reduce((sum, size) => sum + size, 0);
    const names = (prefix: string) =>
      Array.from(
        { length: total },
        (_, index) => `${prefix} ${NAMES[Math.floor(index / 7) % NAMES.length]} ${index + 1}`,
      );
    // One store a call: a store of thousands of needs is near the largest body the stand-in reads.
    const [first] = await seedShopping(server, householdId, [{ name: 'Corner Market', needs: names('C') }]);
    const [second] = await seedShopping(server, householdId, [{ name: 'Hill Grocer', needs: names('H') }]);
    const starts = tripSizes.map((_, trip) => tripSizes.slice(0, trip).reduce((sum, size) => sum + size, 0));
    const groups = (storeId: string, needs: { id: string; name: string }[]) =>
      tripSizes.map((size, trip) =>
        needs.slice(starts[trip], starts[trip]! + size).map((need) => ({
          id: need.id,
          name: need.name,
          sensitivity: 'normal',
          quantity: '1',
          unit: 'pc',
          store_id: storeId,
          status: 'needed',
        })),
      );
    const seat = async (
      member: string,
      token: string,
      store: { id: string; needs: { id: string; name: string }[] },
    ) => ({
      memberId: member,
      token,
      storeId: store.id,
      groups: groups(store.id, store.needs),
      openTrip: await tripOnAnotherDevice(server, householdId, token, store.id, store.needs[0]!.id),
    });
    return {
      url: server.url,
      householdId,
      seats: [await seat(memberId, robin.token, first!), await seat(sam.memberId, sam.token, second!)],
      async control(path, options = {}) {
        const answer = await call(server, path, options as Parameters<typeof call>[2]);
        return { status: answer.status, body: answer.body as unknown };
      },
      close: () => server.close(),
    };
  } catch (failure) {
    await server.close();
    throw failure;
  }
}
