/*
 * Checks on a sample household that the two maintenance cards on the dashboard agree with the
 * maintenance list served to the pages. Both are read over HTTP as the owner, and the list is then
 * split into house and vehicle schedules for comparison.
 */
import { testStandIn } from '../base/http-test-client';

// The household a local run opens on: its furnace filter is due soon and the car's oil change today.
const standIn = testStandIn({ sampleHousehold: true });

interface Card {
  module: string;
  state: string;
  attention: number;
  data: { maintenance: { title: string; status: string; due_on: string }[] } | null;
}

describe('Home’s House and Vehicles cards', () => {
  test('count and list the maintenance that the house and vehicle pages list as due', async () => {
    const owner = await standIn.owner();
    const home = await owner.api('/dashboard');
    const card = (module: string) => home.body.cards.find((entry: Card) => entry.module === module) as Card;
    const due = (await owner.api('/maintenance/due?within_days=30&limit=100')).body.items as {
      title: string;
      vehicle_id: string | null;
      due_status: string;
    }[];

    for (const [module, ofVehicles] of [
      ['home', false],
      ['vehicles', true],
    ] as const) {
      // A schedule with a vehicle_id belongs to the vehicles card, and one with null to the home
      // card.
      const listed = due.filter((schedule) => (schedule.vehicle_id !== null) === ofVehicles);
      expect(card(module).state).toBe('ready');
      // The card shows at most five rows, so this equality holds only while the sample household
      // has no more than five listed schedules on each side.
      expect(card(module).data!.maintenance.map((row) => row.title)).toEqual(listed.map((row) => row.title));
      expect(card(module).attention).toBe(listed.filter((row) => row.due_status !== 'ok').length);
      // Keeps the comparison above from passing with zero on both sides.
      expect(card(module).attention).toBeGreaterThan(0);
    }
    expect(card('vehicles').data!.maintenance).toContainEqual(
      expect.objectContaining({ title: 'Oil change', status: 'Due today' }),
    );
    expect(card('home').data!.maintenance).toContainEqual(
      expect.objectContaining({ title: 'Replace furnace filter', status: 'Due soon' }),
    );
  });
});
