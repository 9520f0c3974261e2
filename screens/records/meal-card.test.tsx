/*
 * Renders MealCard against a fake household and checks two things for each user action: what the
 * screen shows and which inputs were sent to each operation. The household helper builds the fake
 * from permission levels and canned answers and installs it in the mocked runtime, so it has to
 * run before the card is rendered. The fixtures describe one meal in two states, planned and
 * cooked, with numbers chosen so that scaling and unit conversion can be followed by hand. The
 * tests move from cooking, through the actions offered by permission and status, to rating.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiProblemError } from '../../api-client/errors';
import type { Answer } from '../../jest/fake-household-app';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';

import { AMOUNT_REQUIRED_MESSAGE, overStockMessage } from './cooking';
import { MealCard, SHORTFALL_NOTICE } from './meal-card';
import { UNIT_MISMATCH_MESSAGE } from './module-values';

// Jest hoists this call above the imports, so the factory loads its helpers with require instead
// of using the imported names. The useRuntimeCore line follows the spread so that it wins over a
// same-named export from the fake module.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
/**
 * The mocked module itself, fetched to reach its setApp, through which household swaps in a new
 * fake for each test.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Four ingredients cover the different cases in the cooking form: rice needs a unit conversion,
 * peas are tracked by level, salt is a staple and onion has no pantry link. Both ratings have a
 * null meal_plan_entry_id, which marks them as ratings of the recipe and not of one meal.
 */
const recipe = {
  id: 'r1',
  version: 3,
  name: 'Fried rice',
  servings: 4,
  ingredients: [
    { id: 'i-rice', name: 'Rice', quantity: 400, unit: 'g', inventory_item_id: 'rice' },
    { id: 'i-peas', name: 'Peas', quantity: 1, unit: 'bag', inventory_item_id: 'peas' },
    { id: 'i-salt', name: 'Salt', is_pantry_staple: true, inventory_item_id: 'salt' },
    { id: 'i-onion', name: 'Onion', quantity: 1 },
  ],
  ratings: [
    { member_id: 'child-1', meal_plan_entry_id: null, score: 2, comment: 'Too salty' },
    { member_id: 'member-1', meal_plan_entry_id: null, score: 5, comment: '' },
  ],
};
/**
 * Keyed by inventory item id, which is how the inventory.get answer looks an item up. Rice is held
 * in kg while the recipe uses g, and peas have a stock level where the others have a counted
 * quantity.
 */
const stock: Record<string, unknown> = {
  rice: {
    item: { id: 'rice', unit: 'kg', stock_mode: 'counted' },
    stock: { available_quantity: 3 },
    lots: [],
  },
  peas: { item: { id: 'peas', unit: 'bag', stock_mode: 'level', stock_level: 'some' }, stock: {}, lots: [] },
  salt: {
    item: { id: 'salt', unit: 'g', stock_mode: 'counted' },
    stock: { available_quantity: 100 },
    lots: [],
  },
};
/**
 * Two servings of a recipe written for four, so every amount is halved. The start is midnight UTC
 * on 2 June, which is 6 PM on 1 June in Mountain Daylight Time and so agrees with planned_on. The
 * owner is someone else, which keeps the edit button dependent on the permission level.
 */
const tonight = {
  id: 'e1',
  version: 2,
  title: 'Fried rice',
  recipe: { id: 'r1', name: 'Fried rice' },
  planned_on: '2024-06-01',
  planned_start_at: '2024-06-02T00:00:00.000Z',
  slot: 'dinner',
  servings: 2,
  status: 'planned',
  owner_member_id: 'someone-else',
  prep: [{ task_id: 't1', label: 'Cook the rice', due_at: '2024-06-01T21:00:00.000Z', task_status: 'open' }],
  missing: [{ ingredient_id: 'i-peas', name: 'Peas', state: 'partial', on_shopping_list: true }],
};
/**
 * The same meal one version later. With ratings_open true and a null my_rating, the card shows an
 * empty rating form.
 */
const cooked = {
  ...tonight,
  version: 3,
  status: 'cooked',
  ratings_open: true,
  prep: [],
  missing: [],
  my_rating: null,
};

/**
 * Answers given by a test are spread after the defaults, so a test replaces just the operations it
 * cares about. The returned fake records inputs, which fake.sent reads back by operation name.
 */
function household(levels: Record<string, string>, answers: Record<string, Answer> = {}, role = 'adult') {
  const fake = recordsApp(
    levels,
    {
      'recipes.get': () => recipe,
      'inventory.get': (input) => stock[input.item_id],
      'meals.markCooked': () => ({ ...cooked, shortfalls: [{ ingredient_id: 'i-rice' }] }),
      'members.list': () => ({
        members: [
          { id: 'member-1', display_name: 'Ann', age_class: 'adult' },
          { id: 'child-1', display_name: 'Kit', age_class: 'child' },
          { id: 'child-2', given_name: 'Bo', age_class: 'child' },
        ],
      }),
      'meals.rate': () => ({ id: 'rating', score: 4 }),
      'tasks.complete': () => ({ id: 't1' }),
      'meals.skip': () => ({ ...tonight, status: 'skipped' }),
      ...answers,
    },
    { role },
  );
  runtime.setApp(fake.app);
  return fake;
}

/**
 * Write access to the four areas a meal touches. The household level of view is enough for the
 * members list to be read when a rating may be recorded for a child.
 */
const ALL = {
  meals: 'contribute',
  inventory: 'contribute',
  tasks: 'contribute',
  shopping: 'contribute',
  household: 'view',
};

describe('cooking a meal from its card', () => {
  test('reviews the pantry in its units, sends the review once and shows the cooked meal with its shortfall', async () => {
    const fake = household(ALL);
    renderWithReads(<MealCard entry={tonight} expanded />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark cooked' }));
    // The row is headed with the recipe's unit, g, while the amount field works in the pantry's
    // unit, kg.
    expect(await screen.findByText('Rice · g')).toBeTruthy();
    expect(screen.getByText('Pantry unit: kg')).toBeTruthy();
    expect(screen.getByText('Not linked to pantry — no stock deduction.')).toBeTruthy();
    // Salt is a pantry staple, so it gets no row to review even though its stock is read.
    expect(screen.queryByText(/^Salt/)).toBeNull();
    // 400 g for four servings is 200 g for two, and 200 g is 0.2 in the pantry's kg.
    expect(screen.getByLabelText('Quantity used in pantry units').props.value).toBe('0.2');
    fireEvent.press(screen.getByRole('button', { name: 'Remaining stock: Choose' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Low' }));
    // One read per linked item, the staple's too.
    expect(fake.sent('inventory.get').map((input) => input.item_id)).toEqual(['rice', 'peas', 'salt']);

    fireEvent.press(screen.getByRole('button', { name: 'Confirm cooked and pantry updates' }));
    expect(await screen.findByText(SHORTFALL_NOTICE)).toBeTruthy();
    // Comparing the whole list also proves that one request was sent. Peas go out with skip true
    // because their stock is a level: the 0.5 bag is 1 × 2/4, and the chosen Low travels in
    // level_updates instead. Onion is skipped for want of a pantry link, and salt has no line. The
    // two expected versions come from the meal (2) and the recipe (3).
    expect(fake.sent('meals.markCooked')).toEqual([
      {
        entry_id: 'e1',
        expected_version: 2,
        consume_ingredients: true,
        consumption: [
          { ingredient_id: 'i-rice', skip: false, quantity: 0.2, unit: 'kg' },
          { ingredient_id: 'i-peas', skip: true, quantity: 0.5, unit: 'bag' },
          { ingredient_id: 'i-onion', skip: true },
        ],
        level_updates: [{ item_id: 'peas', stock_level: 'low' }],
        expected_recipe_version: 3,
      },
    ]);
    // The answer replaced the card's entry, so the rating form appears and the planned actions go
    // without the parent passing a new entry.
    expect(screen.getByText('How was it?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark cooked' })).toBeNull();
  });

  test('a pantry unit that changed is explained; an included ingredient without an amount is stopped', async () => {
    // This answer fails on each call, so a second request would be recorded as well and the final
    // count can show whether one was sent.
    const fake = household(ALL, {
      'meals.markCooked': () => {
        throw new ApiProblemError({
          title: 'Unit',
          status: 422,
          code: 'validation_failed',
          reason: 'unit_mismatch',
        });
      },
    });
    renderWithReads(<MealCard entry={tonight} expanded />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark cooked' }));
    await screen.findByText('Rice · g');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cooked and pantry updates' }));
    expect(await screen.findByText(UNIT_MISMATCH_MESSAGE)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Quantity used in pantry units'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cooked and pantry updates' }));
    expect(await screen.findByText(AMOUNT_REQUIRED_MESSAGE)).toBeTruthy();
    // Still one request, the one that failed on the unit. The press with an empty amount was
    // stopped in the form before anything was sent.
    expect(fake.sent('meals.markCooked')).toHaveLength(1);
  });

  test('without inventory write access the switch is off and fixed, and no stock is read', async () => {
    // Meals stay writable, so the meal can still be cooked; just the pantry half is withheld.
    const fake = household({ ...ALL, inventory: 'view' });
    renderWithReads(<MealCard entry={tonight} expanded />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark cooked' }));
    const toggle = screen.getByLabelText('Update pantry after cooking');
    expect(toggle.props.value).toBe(false);
    expect(toggle).toBeDisabled();
    // With the pantry switch off the button drops the words about pantry updates, so this name
    // differs from the one pressed in the other tests.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cooked' }));
    await waitFor(() =>
      expect(fake.sent('meals.markCooked')).toEqual([
        { entry_id: 'e1', expected_version: 2, consume_ingredients: false },
      ]),
    );
    expect(fake.sent('inventory.get')).toEqual([]);
  });

  test('a quantity above what is on hand names the item and both amounts before confirming', async () => {
    const fake = household(ALL);
    renderWithReads(<MealCard entry={tonight} expanded />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark cooked' }));
    const used = await screen.findByLabelText('Quantity used in pantry units');
    // Built with the same function the form uses, from 500 kg against the 3 kg in the fixture. The
    // next assertion pins the wording, so the text cannot drift unnoticed in both places at once.
    const warning = overStockMessage({
      ingredientId: 'i-rice',
      item: 'Rice',
      used: 500,
      onHand: 3,
      unit: 'kg',
    });
    expect(warning).toBe('Rice: 500 kg to use, 3 kg on hand; only what is on hand is deducted.');
    expect(screen.queryByText(warning)).toBeNull();
    fireEvent.changeText(used, '500');
    expect(screen.getByText(warning)).toBeTruthy();
    // The warning comes from typing alone; nothing has been confirmed yet.
    expect(fake.sent('meals.markCooked')).toEqual([]);
    // Exactly the 3 kg on hand raises no warning, so the limit itself is allowed and only larger
    // amounts are flagged.
    fireEvent.changeText(used, '3');
    expect(screen.queryByText(warning)).toBeNull();
  });

  test('a cooked meal read with shortfalls says nothing of them: the notice is the cook’s', async () => {
    household(ALL);
    // The entry arrives already cooked with a shortfall, so this card never ran the cooking form
    // and its cookedHere flag is still false.
    renderWithReads(<MealCard entry={{ ...cooked, shortfalls: [{ ingredient_id: 'i-rice' }] }} expanded />);
    expect(await screen.findByText('How was it?')).toBeTruthy();
    expect(screen.queryByText(SHORTFALL_NOTICE)).toBeNull();
  });

  test('a refetch of the cooked meal keeps the cooking answer’s shortfall notice', async () => {
    household(ALL);
    // Plan assigns its state setter here while rendering, which lets the test hand the card a new
    // entry as a refetch would. The empty function only fills the variable until that first
    // render.
    let refetched: (entry: Record<string, unknown>) => void = () => undefined;
    function Plan() {
      const [entry, setEntry] = useState<Record<string, unknown>>(tonight);
      refetched = setEntry;
      return <MealCard entry={entry} expanded />;
    }
    renderWithReads(<Plan />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark cooked' }));
    await screen.findByText('Rice · g');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cooked and pantry updates' }));
    expect(await screen.findByText(SHORTFALL_NOTICE)).toBeTruthy();
    // The refetched entry has an empty shortfalls list. The notice can survive only if the card
    // carries the list over from the cooking answer.
    act(() => refetched({ ...cooked, shortfalls: [], notes: 'Refetched' }));
    expect(screen.getByText(SHORTFALL_NOTICE)).toBeTruthy();
  });

  test('a retry after a lost answer sends the same change, even when a refresh brought the cooked meal', async () => {
    // The first call fails the way fetch does when no response arrives, and the next one succeeds.
    // The client cannot tell whether the lost request took effect, which is why the retry must
    // match it.
    let lost = true;
    const fake = household(ALL, {
      'meals.markCooked': () => {
        if (lost) {
          lost = false;
          throw new TypeError('Failed to fetch');
        }
        return cooked;
      },
    });
    let refetched: (entry: Record<string, unknown>) => void = () => undefined;
    function Plan() {
      const [entry, setEntry] = useState<Record<string, unknown>>(tonight);
      refetched = setEntry;
      return <MealCard entry={entry} expanded />;
    }
    renderWithReads(<Plan />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark cooked' }));
    await screen.findByText('Rice · g');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cooked and pantry updates' }));
    expect(await screen.findByText('Failed to fetch')).toBeTruthy();
    // The meal is now cooked at version 3 while the form is still open. The form has to stay
    // mounted, because the retry is pressed in it.
    act(() => refetched(cooked));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cooked and pantry updates' }));
    expect(await screen.findByText('How was it?')).toBeTruthy();
    const [first, second] = fake.sent('meals.markCooked');
    // A request rebuilt from the refreshed entry would carry version 3. Equality with the first,
    // together with the check for version 2, shows that the original input was sent again.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ expected_version: 2 });
  });
});

describe('what the card offers', () => {
  // Each row gives a title, the permission levels, changes to the planned meal, the buttons that
  // must be present and those that must be absent. An empty list makes no claim about that side.
  test.each<[string, Record<string, string>, Record<string, unknown>, string[], string[]]>([
    [
      'a contributor on another’s meal',
      ALL,
      {},
      ['Mark cooked', 'Swap meal', 'Skip meal', 'Add missing ingredients to shopping'],
      ['Edit meal'],
    ],
    ['a contributor on their own meal', ALL, { owner_member_id: 'member-1' }, ['Edit meal'], []],
    ['a manager', { ...ALL, meals: 'manage' }, {}, ['Edit meal'], []],
    [
      'a shopper who may only look',
      { ...ALL, shopping: 'view' },
      {},
      ['Mark cooked'],
      ['Add missing ingredients to shopping'],
    ],
    [
      'anyone on a skipped meal',
      { ...ALL, meals: 'manage' },
      { status: 'skipped' },
      [],
      ['Mark cooked', 'Swap meal', 'Edit meal', 'Skip meal', 'Add missing ingredients to shopping'],
    ],
  ])('%s', (_, levels, change, shown, hidden) => {
    household(levels);
    renderWithReads(<MealCard entry={{ ...tonight, ...change }} />);
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
    // Holds for every row, the skipped meal included: the missing ingredients stay visible even
    // where the button to shop for them is gone.
    expect(screen.getByText('Peas · Partial · On shopping list')).toBeTruthy();
  });

  test('a meal that is not planned opens in history; a planned one opens itself', () => {
    const fake = household(ALL);
    renderWithReads(<MealCard entry={{ ...tonight, status: 'skipped' }} />);
    // The card is not expanded, so its title row can be pressed. The pattern uses \s before PM
    // because some ICU versions put a narrow no-break space there instead of a plain one.
    fireEvent.press(
      screen.getByRole('button', { name: /^Fried rice\. 2024-06-01 · 6:00\sPM MDT · Dinner · Skipped$/ }),
    );
    expect(fake.navigate).toHaveBeenLastCalledWith('/h/household-1/meals/e1?mode=history');
  });

  test('a prep step is completed from its checkbox; skipping asks first', async () => {
    const fake = household(ALL);
    renderWithReads(<MealCard entry={tonight} expanded />);
    expect(screen.getByText('0 of 1 done')).toBeTruthy();
    // The pattern stops after "Due", leaving the wording of the due time out of this test.
    const box = screen.getByRole('checkbox', { name: /^Prep: Cook the rice\. Due / });
    expect(box.props.accessibilityHint).toBe('Check to complete the linked prep task.');
    fireEvent.press(box);
    expect(await screen.findByText('Prep completed')).toBeTruthy();
    expect(fake.sent('tasks.complete')).toEqual([{ task_id: 't1' }]);

    // The first press just opens the question; the request waits for the confirm button. The
    // answer's skipped status then removes the planned actions.
    fireEvent.press(screen.getByRole('button', { name: 'Skip meal' }));
    expect(screen.getByText('Skip this meal and release its shopping demand?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm skip' }));
    expect(await screen.findByText('Meal skipped')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark cooked' })).toBeNull();
  });
});

describe('rating a cooked meal', () => {
  // The fixture child has a recipe rating of 2 stars, which must not leak into the form for this
  // meal.
  test('an owner records a child’s own rating, which starts empty on a meal', async () => {
    const fake = household(ALL, {}, 'owner');
    renderWithReads(<MealCard entry={cooked} expanded />);
    // The picker depends on the members list, so the test waits for it. Its accessible name joins
    // the label and the current choice.
    const whose = await screen.findByRole('button', { name: 'Whose rating?: My rating' });
    fireEvent.press(whose);
    // Bo has a given name but no display name, so this covers the fallback used for the option
    // label.
    expect(screen.getByRole('radio', { name: 'Bo' })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Kit' }));
    expect(screen.getByText("You are recording this child's own opinion.")).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save child rating' });
    // A disabled save shows that no score was filled in for Kit.
    expect(save).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: '4 stars' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save child rating' }));
    expect(await screen.findByText('Rating saved')).toBeTruthy();
    // The untouched comment is sent as null, and for_member names the child because the rating is
    // not the viewer's own.
    expect(fake.sent('meals.rate')).toEqual([
      { entry: { id: 'e1' }, score: 4, comment: null, for_member: { id: 'child-1' } },
    ]);
  });

  test('a member who may only view meals sees no rating form', async () => {
    household({ ...ALL, meals: 'view' });
    renderWithReads(<MealCard entry={cooked} expanded />);
    // Lets pending promises settle inside act, so a form that turned up late would be caught by
    // the absence check.
    await act(async () => undefined);
    expect(screen.queryByText('How was it?')).toBeNull();
  });
});
