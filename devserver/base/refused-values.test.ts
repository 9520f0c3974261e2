import { testStandIn, type CallResult, type HouseholdOwner } from './http-test-client';

const standIn = testStandIn();
const key = () => crypto.randomUUID();

interface Household extends HouseholdOwner {
  childId: string;
  vehicleId: string;
}

interface Target {
  /** Where the refusal is named, as the form names the field. */
  field: string;
  send(household: Household, value: string): Promise<CallResult>;
  /** The value stored, read back as the app reads it. */
  read(household: Household, answer: CallResult): Promise<unknown>;
}

const TARGETS: Record<string, Target> = {
  'a recipe': {
    field: 'source_url',
    send: (household, value) =>
      household.api('/recipes', { key: key(), body: { name: 'Lentil soup', source_url: value } }),
    read: async (household, answer) => (await household.api(`/recipes/${answer.body.id}`)).body.source_url,
  },
  'a contact': {
    field: 'contact_methods.1.value',
    send: (household, value) =>
      household.api('/people', {
        key: key(),
        body: {
          type: 'person',
          given_name: 'Dana',
          contact_methods: [
            { kind: 'email', value: 'dana@example.com' },
            { kind: 'phone', value },
          ],
        },
      }),
    read: async (household, answer) =>
      (await household.api(`/people/${answer.body.contact.id}`)).body.contact_methods[1].value,
  },
  'a profile': {
    field: 'color',
    send: (household, value) =>
      household.api(`/members/${household.childId}`, { method: 'PATCH', key: key(), body: { color: value } }),
    read: async (household) =>
      (await household.api('/members')).body.members.find(
        (member: { id: string }) => member.id === household.childId,
      ).color,
  },
  'a new vehicle': {
    field: 'vin',
    send: (household, value) =>
      household.api('/vehicles', { key: key(), body: { make: 'Subaru', model: 'Outback', vin: value } }),
    read: async (household, answer) => (await household.api(`/vehicles/${answer.body.vehicle.id}`)).body.vin,
  },
  "a new vehicle's driver": {
    field: 'primary_driver_member_id',
    send: (household, driver) =>
      household.api('/vehicles', {
        key: key(),
        body: { make: 'Honda', model: 'Fit', primary_driver_member_id: driverOf(household, driver) },
      }),
    read: async (household, answer) =>
      (await household.api(`/vehicles/${answer.body.vehicle.id}`)).body.primary_driver_member_id,
  },
  "a vehicle's new driver": {
    field: 'primary_driver_member_id',
    send: (household, driver) =>
      household.api(`/vehicles/${household.vehicleId}`, {
        method: 'PATCH',
        key: key(),
        body: { primary_driver_member_id: driverOf(household, driver) },
      }),
    read: async (household) =>
      (await household.api(`/vehicles/${household.vehicleId}`)).body.primary_driver_member_id,
  },
};

const driverOf = (household: Household, driver: string) =>
  driver === 'the child' ? household.childId : household.memberId;

async function household(): Promise<Household> {
  const owner = await standIn.owner();
  const child = await owner.api('/members', { key: key(), body: { given_name: 'Mia', role: 'child' } });
  const vehicle = await owner.api('/vehicles', { key: key(), body: { make: 'Mazda', model: 'CX-5' } });
  expect([child.status, vehicle.status]).toEqual([201, 201]);
  return { ...owner, childId: child.body.id, vehicleId: vehicle.body.vehicle.id };
}

describe('values the app refuses are refused by the stand-in too', () => {
  test.each([
    ['a recipe', 'a source that is no web address', 'not a url'],
    ['a recipe', 'a source that runs script', 'javascript:alert(1)'],
    ['a recipe', 'a source with account credentials', 'https://cook:secret@example.com/soup'],
    ['a contact', 'a phone that is no number', 'call me maybe'],
    ['a contact', 'a phone of seven digits', '555-0100'],
    ['a profile', 'a calendar colour that is no colour', 'notacolor'],
    ['a profile', 'a hex colour of four digits', '#9A8D'],
    ['a new vehicle', 'a VIN of three characters', '123'],
    ['a new vehicle', 'a VIN with an O', '4S4BSAFC5K330123O'],
    ["a new vehicle's driver", 'a child', 'the child'],
    ["a vehicle's new driver", 'a child', 'the child'],
  ])('%s with %s is refused under its field', async (target, _what, value) => {
    const { field, send } = TARGETS[target]!;
    const answer = await send(await household(), value);
    expect(answer).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
    expect(answer.body.issues.map((issue: { path: string }) => issue.path)).toEqual([field]);
  });

  test.each([
    ['a recipe', 'https://example.com/lentil-soup'],
    ['a contact', '+1 303 555 0100'],
    ['a profile', 'teal'],
    ['a new vehicle', '4S4BSAFC5K3301234'],
    ["a new vehicle's driver", 'the adult'],
    ["a vehicle's new driver", 'the adult'],
  ])('%s takes and stores %p', async (target, value) => {
    const { send, read } = TARGETS[target]!;
    const house = await household();
    const answer = await send(house, value);
    expect(answer.status).toBeLessThan(300);
    const stored = target.endsWith('driver') ? driverOf(house, value) : value;
    expect(await read(house, answer)).toBe(stored);
  });
});
