import {
  button,
  collectOnTrip,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  serverCollections,
  startSampleTrip,
  tripShelf,
} from './roads';

// Saved shopping opens through one database worker per page. When that
// worker's script fails to arrive, the trip must say that saved shopping
// could not be opened, never that it is synced, and offer the way on.

const road = roadBrowser();

const DATABASE_WORKER = /\/worker-[^/]*\.js(\?|$)/;

// The open's deadline is 15 s; the road has room for it.
test('one refused fetch of the database worker shows that saved shopping could not open, and a reload delivers what waited', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await startSampleTrip(page, householdId);
  await tripShelf(page, 'Bananas').waitFor();

  // Two collections wait on the phone: no call reaches the server meanwhile.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await collectOnTrip(page, 'Milk', 1);
  await collectOnTrip(page, 'Bananas', 2);
  await page.unroute('**/api/**');

  let refused = false;
  await page.route(DATABASE_WORKER, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort('failed');
  });
  await page.reload();
  await heading(page, 'Shopping trip').waitFor();
  expect(refused).toBe(true);
  expect(await seenText(page, 'Synced').count()).toBe(0);
  await seenText(page, 'Opening saved shopping…').waitFor();

  await seenText(page, 'Could not open saved shopping').waitFor({ timeout: 25_000 });
  expect(await seenText(page, 'Synced').count()).toBe(0);
  expect(await serverCollections(householdId)).toBe(0);
  await button(page, 'Reload page').click();

  await seenText(page, 'In cart (2)').waitFor({ timeout: 15_000 });
  // The trip screen's foreground drain sends saved changes every 15 s.
  await seenText(page, 'Synced').waitFor({ timeout: 25_000 });
  expect(await serverCollections(householdId)).toBe(2);
}, 90_000);
