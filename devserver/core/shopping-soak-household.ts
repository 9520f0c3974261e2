/*
 * The stand-in side of the delivery soak: a fresh server with one household
 * of two shoppers, each with a store of its own whose needs are split into
 * the trips the soak may shop. Test tooling only.
 */
import { call, createHousehold, joinHousehold, seedShopping, signInWithEmail } from '../base/http-test-client';
import { startDevServer } from '../server';

export interface SoakHouseholdSeat {
  memberId: string;
  token: string;
  storeId: string;
  /** Trip k shops group k only, so no trip meets a need another trip resolved. */
  groups: Record<string, unknown>[][];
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

const NEEDS_PER_TRIP = 3;

export async function openSoakHousehold(tripsPerSeat: number): Promise<SoakHousehold> {
  const server = await startDevServer();
  try {
    const robin = await signInWithEmail(server, 'robin@example.test');
    const { householdId, memberId } = await createHousehold(server, robin.token);
    const sam = await joinHousehold(server, householdId, 'sam@example.test');
    const names = (prefix: string) =>
      Array.from({ length: NEEDS_PER_TRIP * tripsPerSeat }, (_, index) => `${prefix} ${index + 1}`);
    const [first, second] = await seedShopping(server, householdId, [
      { name: 'Corner Market', needs: names('Corner') },
      { name: 'Hill Grocer', needs: names('Hill') },
    ]);
    const groups = (storeId: string, needs: { id: string; name: string }[]) =>
      Array.from({ length: tripsPerSeat }, (_, trip) =>
        needs.slice(trip * NEEDS_PER_TRIP, (trip + 1) * NEEDS_PER_TRIP).map((need) => ({
          id: need.id,
          name: need.name,
          sensitivity: 'normal',
          quantity: '1',
          unit: 'pc',
          store_id: storeId,
          status: 'needed',
        })),
      );
    return {
      url: server.url,
      householdId,
      seats: [
        { memberId, token: robin.token, storeId: first!.id, groups: groups(first!.id, first!.needs) },
        {
          memberId: sam.memberId,
          token: sam.token,
          storeId: second!.id,
          groups: groups(second!.id, second!.needs),
        },
      ],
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
