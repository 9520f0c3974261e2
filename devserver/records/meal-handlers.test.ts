import { addMember, call, seedSample, testStandIn, type HouseholdApi } from '../base/http-test-client';

const standIn = testStandIn();
/**
 * Gives a fresh idempotency key per call, so two requests count as the same attempt only when a
 * test passes one key twice.
 */
const key = () => crypto.randomUUID();

/**
 * Signs in an owner, seeds the sample household and then the meals on top of it. The result
 * carries the owner's own fields, the seeded ids by name, and a stock reader.
 */
async function kitchen() {
  const owner = await standIn.owner();
  const sample = await seedSample(standIn.server, owner.householdId);
  const seeded = await call(standIn.server, '/__devserver/meals/seed', {
    body: { household_id: owner.householdId },
  });
  // Stops here if seeding failed, before the ids below are read from a body that would not hold
  // them.
  expect(seeded.status).toBe(201);
  const meals = seeded.body as { recipes: Record<string, string>; entries: Record<string, string> };
  // Reads the available quantity through the API, which leaves expired lots out. It is a function
  // because tests compare the stock before and after a change.
  const stock = async (item: string) =>
    (await owner.api(`/inventory/items/${sample.items[item]}`)).body.stock.available_quantity as number;
  return { ...owner, sample, meals, stock };
}

/**
 * The last argument defaults to a new key, so a plain call is a new attempt. Only a test that
 * passes its own key can produce a replay.
 */
const cook = (api: HouseholdApi, entryId: string, body: Record<string, unknown>, idempotency = key()) =>
  api(`/meals/plan/${entryId}/cooked`, { key: idempotency, body });

/**
 * Fetches what a cook would have reviewed: the meal and recipe with their versions, and the rice
 * row whose id a consumption line has to quote.
 */
async function tonight(api: HouseholdApi, entryId: string) {
  const entry = (await api(`/meals/entries/${entryId}`)).body;
  const recipe = (await api(`/recipes/${entry.recipe.id}`)).body;
  const rice = recipe.ingredients.find((row: { name: string }) => row.name === 'Rice');
  return { entry, recipe, rice };
}

describe('cooking a planned meal', () => {
  test('deducts the reviewed stock once: a replay answers the same, another attempt finds it cooked', async () => {
    const { api, meals, stock } = await kitchen();
    const { entry, recipe, rice } = await tonight(api, meals.entries.tonight!);
    expect(await stock('Rice')).toBe(3);
    const body = {
      entry_id: entry.id,
      expected_version: entry.version,
      consume_ingredients: true,
      consumption: [{ ingredient_id: rice.id, skip: false, quantity: 0.4, unit: 'kg' }],
      level_updates: [],
      expected_recipe_version: recipe.version,
    };
    const once = key();
    const first = await cook(api, entry.id, body, once);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'cooked', ratings_open: true, shortfalls: [] });
    // The same key with the same body brings back the stored answer, marked by the header, and the
    // meal is not cooked a second time.
    const replay = await cook(api, entry.id, body, once);
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(replay.body).toEqual(first.body);
    // This attempt has a new key and the meal's current version, so neither a replay nor a version
    // conflict can explain the refusal. Only the cooked state can.
    const again = await cook(api, entry.id, { ...body, expected_version: first.body.version });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('conflict.state');
    // Three kilos less one deduction of 0.4 leaves 2.6; a second deduction would have left 2.2.
    expect(await stock('Rice')).toBe(2.6);
  });

  test('takes the soonest-expiring usable lot first, skips expired stock and never goes below zero', async () => {
    const { api, householdId, meals, sample, stock } = await kitchen();
    const inventory = standIn.server.inventory;
    const riceId = sample.items.Rice!;
    // Gives a UTC calendar date the given number of days from now, cut from the ISO text, so the
    // lots stay expired or usable whenever the test runs.
    const day = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
    const expired = inventory.addLot(householdId, { itemId: riceId, quantity: 5, expiresOn: day(-2) });
    const soon = inventory.addLot(householdId, { itemId: riceId, quantity: 0.5, expiresOn: day(3) });
    // The seeded 3 and the new 0.5 count, the expired 5 do not.
    expect(await stock('Rice')).toBe(3.5);

    const { entry, rice } = await tonight(api, meals.entries.tonight!);
    // Asks for 4 kg when 3.5 are usable. The meal is still cooked, and the missing half kilo comes
    // back as a shortfall instead of an error.
    const answer = await cook(api, entry.id, {
      entry_id: entry.id,
      expected_version: entry.version,
      consume_ingredients: true,
      consumption: [{ ingredient_id: rice.id, skip: false, quantity: 4, unit: 'kg' }],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.shortfalls).toEqual([
      { ingredient_id: rice.id, item_id: riceId, requested: 4, deducted: 3.5, unit: 'kg' },
    ]);
    // The lot due in three days is used up, while the expired one keeps its full 5 even though the
    // request fell short.
    expect(inventory.lot(householdId, soon.id)!.quantity).toBe(0);
    expect(inventory.lot(householdId, expired.id)!.quantity).toBe(5);
    expect(await stock('Rice')).toBe(0);
  });

  // Each row holds a label, a function that builds the fields to change from the current ids and
  // versions, the expected status and code, and a reason, or null where none is checked.
  test.each<
    [
      string,
      (ids: { version: number; recipeVersion: number; riceId: string }) => Record<string, unknown>,
      number,
      string,
      string | null,
    ]
  >([
    [
      'an older meal version',
      ({ version }) => ({ expected_version: version + 1 }),
      409,
      'conflict.version',
      null,
    ],
    [
      'an older recipe version',
      ({ version, recipeVersion }) => ({
        expected_version: version,
        expected_recipe_version: recipeVersion + 1,
      }),
      409,
      'conflict.version',
      null,
    ],
    [
      'a unit other than the pantry item’s',
      ({ version, riceId }) => ({
        expected_version: version,
        consumption: [{ ingredient_id: riceId, skip: false, quantity: 400, unit: 'g' }],
      }),
      422,
      'validation_failed',
      'unit_mismatch',
    ],
  ])(
    'refuses %s and leaves the pantry and the meal as they were',
    async (_, change, status, code, reason) => {
      const { api, meals, stock } = await kitchen();
      const { entry, recipe, rice } = await tonight(api, meals.entries.tonight!);
      // The changes are spread last so they win over the valid defaults. In the unit row, 400 g
      // replaces 0.4 kg: the same weight, yet refused, because units are compared and not
      // converted.
      const refused = await cook(api, entry.id, {
        entry_id: entry.id,
        consume_ingredients: true,
        consumption: [{ ingredient_id: rice.id, skip: false, quantity: 0.4, unit: 'kg' }],
        ...change({ version: entry.version, recipeVersion: recipe.version, riceId: rice.id }),
      });
      expect(refused.status).toBe(status);
      expect(refused.body.code).toBe(code);
      if (reason) expect(refused.body.reason).toBe(reason);
      // Reads the stock and the meal again after the refusal, since the status code alone would
      // not show a partial deduction.
      expect(await stock('Rice')).toBe(3);
      expect((await api(`/meals/entries/${entry.id}`)).body.status).toBe('planned');
    },
  );

  test('a skipped meal cannot be cooked; a level item takes its reviewed level', async () => {
    const { api, meals, householdId, sample } = await kitchen();
    const { entry } = await tonight(api, meals.entries.tonight!);
    const skipped = await api(`/meals/plan/${entry.id}/skip`, { key: key(), body: {} });
    expect(skipped.body.status).toBe('skipped');
    // No ingredients are consumed and no version is sent, so the skipped state is the one thing
    // left to refuse.
    const refused = await cook(api, entry.id, { entry_id: entry.id, consume_ingredients: false });
    expect(refused.body.code).toBe('conflict.state');

    // Toilet paper is no ingredient of the recipe. Level updates are checked against the pantry
    // only, but the meal still needs a recipe before it may touch the pantry at all.
    const level = sample.items['Toilet paper']!;
    const idea = await api('/meals/plan', {
      key: key(),
      body: { planned_on: '2030-01-02', recipe: { id: meals.recipes.friedRice } },
    });
    // With no consumption lines, nothing is deducted from counted stock and the level is the only
    // pantry change.
    const cooked = await cook(api, idea.body.id, {
      entry_id: idea.body.id,
      expected_version: idea.body.version,
      consume_ingredients: true,
      level_updates: [{ item_id: level, stock_level: 'low' }],
    });
    expect(cooked.status).toBe(200);
    expect(standIn.server.inventory.item(householdId, level)!.stockLevel).toBe('low');
  });
});

describe('the sample kitchen and the meal plan', () => {
  test('tonight has its prep task, tomorrow a meal idea, yesterday a cooked breakfast open for ratings', async () => {
    const { api, meals } = await kitchen();
    const plan = await api('/meals/plan');
    expect(plan.status).toBe(200);
    // Without a range the plan starts today and is sorted by planned time, so tonight's meal comes
    // first and tomorrow's second.
    const [first, second] = plan.body.entries;
    expect(first).toMatchObject({ id: meals.entries.tonight, title: 'Veggie fried rice', status: 'planned' });
    expect(first.prep).toEqual([
      expect.objectContaining({ label: 'Cook the rice and chill it', task_status: 'open' }),
    ]);
    expect(second).toMatchObject({ freeform_title: 'Pizza night', recipe: null });

    const history = await api('/meals/history');
    // History runs from newest to oldest and leaves out planned meals, so yesterday's breakfast is
    // the first row.
    expect(history.body.entries[0]).toMatchObject({
      id: meals.entries.yesterday,
      status: 'cooked',
      ratings_open: true,
    });
    const toast = await api(`/recipes/${meals.recipes.frenchToast}`);
    // Counts the ingredients linked to a pantry item; the others have a null link.
    expect(
      toast.body.ingredients.filter((row: { inventory_item_id: string | null }) => row.inventory_item_id),
    ).toHaveLength(2);
  });

  test('a planned recipe makes its prep tasks; an update sends null to clear the cook and notes', async () => {
    const { api, memberId, meals } = await kitchen();
    // The custom start is already 2 May in UTC while the meal belongs to 1 May, as an evening meal
    // does in a time zone west of UTC. The planned date is sent separately and is not derived from
    // the instant.
    const planned = await api('/meals/plan', {
      key: key(),
      body: {
        planned_on: '2030-05-01',
        slot: 'dinner',
        recipe: { id: meals.recipes.friedRice },
        cook_member_id: memberId,
        notes: 'Double it',
        planned_start_at: '2030-05-02T00:30:00.000Z',
      },
    });
    expect(planned.status).toBe(201);
    expect(planned.body).toMatchObject({ start_time_is_custom: true, cook_member_id: memberId });
    // Three hours before the 00:30 start, which crosses back over midnight UTC to 21:30 on 1 May.
    expect(planned.body.prep[0].due_at).toBe('2030-05-01T21:30:00.000Z');
    const task = await api(`/tasks/${planned.body.prep[0].task_id}`);
    // Accepts the title at the top of the body or inside a task object.
    expect(task.body.title ?? task.body.task?.title).toBe('Cook the rice and chill it');

    // A null clears a field, while a field left out would keep its value. Clearing the start also
    // turns the custom flag off, and the single update takes the version from 1 to 2.
    const cleared = await api(`/meals/plan/${planned.body.id}`, {
      method: 'PATCH',
      key: key(),
      body: {
        entry_id: planned.body.id,
        expected_version: 1,
        cook_member_id: null,
        notes: null,
        planned_start_at: null,
      },
    });
    expect(cleared.status).toBe(200);
    expect(cleared.body).toMatchObject({
      cook_member_id: null,
      notes: null,
      start_time_is_custom: false,
      version: 2,
    });
  });

  test('swapping keeps the meal and its date; a child’s rating needs an adult who may record it', async () => {
    const { api, householdId, meals, as } = await kitchen();
    const tomorrow = (await api(`/meals/entries/${meals.entries.tomorrow}`)).body;
    const swapped = await api(`/meals/plan/${tomorrow.id}/swap`, {
      key: key(),
      body: {
        entry_id: tomorrow.id,
        expected_version: tomorrow.version,
        to_recipe: { id: meals.recipes.frenchToast },
      },
    });
    // The answer carries the meal as it was before the swap beside the new one; the entry id and
    // date stay the same.
    expect(swapped.body.previous.freeform_title).toBe('Pizza night');
    expect(swapped.body.entry).toMatchObject({
      id: tomorrow.id,
      title: 'French toast',
      planned_on: tomorrow.planned_on,
    });

    const child = await addMember(standIn.server, householdId, 'kit@example.test', { age_class: 'child' });
    // An adult records the score, but it is stored under the child. Naming a recipe instead of a
    // meal leaves the meal id null.
    const rated = await api('/meals/ratings', {
      key: key(),
      body: {
        recipe: { id: meals.recipes.frenchToast },
        score: 5,
        comment: null,
        for_member: { id: child.memberId },
      },
    });
    expect(rated.status).toBe(201);
    expect(rated.body).toMatchObject({ member_id: child.memberId, meal_plan_entry_id: null, score: 5 });
    // The same request sent with the child's own token is refused, although the child names
    // itself: recording for a member takes an adult.
    const byChild = await as(child.token)('/meals/ratings', {
      key: key(),
      body: { recipe: { id: meals.recipes.frenchToast }, score: 1, for_member: { id: child.memberId } },
    });
    expect(byChild.status).toBe(403);
  });

  test('recipes are found by name or tag, within an effort, a page at a time', async () => {
    const { api } = await kitchen();
    const names = async (query: string) =>
      (await api(`/recipes?${query}`)).body.recipes.map((row: { name: string }) => row.name);
    // The name "French toast" does not contain the query, so this match comes from a tag.
    expect(await names('q=weekend')).toEqual(['French toast']);
    expect(await names('effort_max=low')).toEqual(['Banana smoothie', 'Veggie fried rice']);
    const first = await api('/recipes?limit=2');
    // The cursor is the offset of the next row. With three recipes and a limit of 2, the first
    // page points to row 2, and the second ends the list with null.
    expect(first.body.next_cursor).toBe('2');
    const rest = await api(`/recipes?limit=2&cursor=${first.body.next_cursor}`);
    expect(rest.body).toMatchObject({
      next_cursor: null,
      recipes: [expect.objectContaining({ name: 'Veggie fried rice' })],
    });
  });

  test('missing ingredients go to shopping once, as needs that name the meal', async () => {
    const { api, meals, sample } = await kitchen();
    const toast = await api('/meals/plan', {
      key: key(),
      body: { planned_on: '2030-05-01', recipe: { id: meals.recipes.frenchToast } },
    });
    // The shopping flag is separate from the pantry state: bread can be missing and already be on
    // the list.
    expect(toast.body.missing).toEqual([
      expect.objectContaining({ name: 'Bread', state: 'missing', on_shopping_list: true }),
    ]);
    // The sample's list already asks for bread, so nothing new is added.
    const none = await api(`/meals/plan/${toast.body.id}/missing-to-shopping`, { key: key(), body: {} });
    expect(none.body.added_need_ids).toEqual([]);

    // Needs 5 kg of rice against the 3 in the pantry, so the ingredient is partly covered and 2 kg
    // short.
    const risotto = await api('/recipes', {
      key: key(),
      body: {
        name: 'Big risotto',
        ingredients: [{ name: 'Rice', inventory_item_id: sample.items.Rice, quantity: 5, unit: 'kg' }],
      },
    });
    const planned = await api('/meals/plan', {
      key: key(),
      body: { planned_on: '2030-05-02', recipe: { id: risotto.body.id } },
    });
    expect(planned.body.missing).toEqual([
      expect.objectContaining({ name: 'Rice', state: 'partial', shortfall: '2 kg', on_shopping_list: false }),
    ]);
    const added = await api(`/meals/plan/${planned.body.id}/missing-to-shopping`, { key: key(), body: {} });
    expect(added.body.added_need_ids).toHaveLength(1);
    // A new key makes this a real second attempt, not a replay. It adds nothing because the need
    // from the first one is still open.
    const again = await api(`/meals/plan/${planned.body.id}/missing-to-shopping`, { key: key(), body: {} });
    expect(again.body.added_need_ids).toEqual([]);
    // Looks in the shopping state itself to see the need's quantity and the source that ties it to
    // the meal.
    const need = standIn.server.shopping
      .needsOf(planned.body.household_id)
      .find((row) => row.id === added.body.added_need_ids[0]);
    expect(need).toMatchObject({ name: 'Rice', quantity: 2, unit: 'kg' });
    expect(need!.sources[0]).toMatchObject({ source: 'meal_plan', sourceEntityId: planned.body.id });
  });

  test('a member without pantry access sees neither stock nor missing ingredients', async () => {
    const { householdId, meals, as } = await kitchen();
    // This member can work with meals but has no pantry access, which separates hidden stock from
    // stock that is really empty.
    const cook = await addMember(standIn.server, householdId, 'lee@example.test', {
      permissions: { meals: 'contribute', inventory: 'none' },
    });
    const entry = await as(cook.token)(`/meals/entries/${meals.entries.tonight}`);
    expect(entry.body).toMatchObject({ inventory_unavailable: true, missing: [] });
    const ideas = await as(cook.token)('/meals/suggestions?energy=high');
    expect(ideas.body.inventory_unavailable).toBe(true);
    // Null means the count is withheld; a zero would claim that nothing is on hand.
    expect(ideas.body.suggestions.every((row: { have: unknown }) => row.have === null)).toBe(true);
  });
});
