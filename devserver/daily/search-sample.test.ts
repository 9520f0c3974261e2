/*
 * Runs search over HTTP against a server seeded with the sample household. The first tests check
 * that the owner finds entries of many types and that restricted ones are marked; the last checks
 * that results shrink to what each member may read. The expected titles are sample data, so
 * renaming a sample entry breaks the matching row here.
 */
import { addMember, testStandIn } from '../base/http-test-client';

// The household a local run opens on: every area's sample.
const standIn = testStandIn({ sampleHousehold: true });

interface Result {
  entity_type: string;
  title: string;
  snippet: string;
  restricted: boolean;
}

/**
 * Reduces each result to a type and title pair, so comparisons ignore ids and snippets.
 */
const found = (body: { results: Result[] }) =>
  body.results.map((result) => [result.entity_type, result.title] as const);

describe('search over the sample household', () => {
  test.each([
    ['a contact by name', 'reyes', 'person', 'Dana Reyes'],
    ['a contact by nickname', 'ms. rey', 'person', 'Dana Reyes'],
    ['an organization', 'mile high', 'person', 'Mile High Auto Care'],
    ['a vehicle by make', 'subaru', 'vehicle', '2019 Subaru Outback'],
    ['a vehicle by plate', 'abc1234', 'vehicle', '2019 Subaru Outback'],
    ['a house asset', 'water heater', 'home_asset', 'Water heater'],
    ['a document', 'warranty', 'document_reference', 'Furnace warranty'],
    ['an event', 'dentist', 'calendar_event', 'Dentist'],
    ['a recipe', 'fried rice', 'recipe', 'Veggie fried rice'],
    ['a school assignment', 'fractions', 'assignment', 'Fractions worksheet'],
  ])('finds %s ("%s") under its type', async (_what, q, type, title) => {
    const owner = await standIn.owner();
    // The wide search may return other matches too, so it only has to contain the pair. With the
    // type filter the pair must be the sole result.
    const everything = await owner.api(`/search?q=${encodeURIComponent(q)}&limit=50`);
    expect(everything.status).toBe(200);
    expect(found(everything.body)).toContainEqual([type, title]);
    const narrowed = await owner.api(`/search?q=${encodeURIComponent(q)}&types=${type}`);
    expect(found(narrowed.body)).toEqual([[type, title]]);
    // The matched text comes back between « and » in the snippet.
    expect(narrowed.body.results[0].snippet).toMatch(/«.+»/);
  });

  test('a sensitive document is found and marked restricted', async () => {
    const owner = await standIn.owner();
    const answer = await owner.api('/search?q=passport&types=document_reference');
    expect(answer.body.results).toEqual([expect.objectContaining({ title: 'Passport', restricted: true })]);
  });

  test('search shows only what the reads would: another member’s private event, other modules and other children’s school work stay out', async () => {
    const owner = await standIn.owner();
    // Even the owner gets nothing for another member's private event.
    expect(found((await owner.api('/search?q=surprise&types=calendar_event')).body)).toEqual([]);

    // People and vehicles are closed to this guest, while the dentist event still turns up: access
    // is judged per module, not for search as a whole.
    const guest = await addMember(standIn.server, owner.householdId, 'guest@example.test', {
      permissions: { people: 'none', vehicles: 'none' },
    });
    const asGuest = owner.as(guest.token);
    expect(found((await asGuest('/search?q=reyes')).body)).toEqual([]);
    expect(found((await asGuest('/search?q=subaru')).body)).toEqual([]);
    expect(found((await asGuest('/search?q=dentist')).body)).toEqual([['calendar_event', 'Dentist']]);

    const child = await addMember(standIn.server, owner.householdId, 'kid@example.test', {
      age_class: 'child',
      role: 'child',
      level: 'view',
    });
    // The owner finds this same worksheet in the table above, so the empty list comes from the
    // child's access and not from missing data.
    expect(found((await owner.as(child.token)('/search?q=fractions&types=assignment')).body)).toEqual([]);
  });
});
