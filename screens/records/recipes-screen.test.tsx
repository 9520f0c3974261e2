/*
 * Renders the recipe screens against a fake household app and checks both what appears and which
 * requests were sent. Each test first calls household() with permission levels and, where needed,
 * its own answers; that installs the fake app in the mocked runtime, so it has to run before
 * anything is rendered. The returned fake then records requests and navigation for the assertions.
 * The recipe and pantry data at the top are shared, and their quantities and creator decide many
 * of the expected texts and buttons.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiProblemError } from '../../api-client/errors';
import type { Answer } from '../../jest/fake-household-app';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';

import { HouseholdModulesScreen } from './household-modules-screen';
import { FORBIDDEN_HINT, PANTRY_ACCESS_HINT, UNAVAILABLE_HINT } from './recipe-availability';
import { RecipesScreen } from './recipes-screen';

// Jest moves these mock calls above the imports, so the factories load their helpers with require
// instead of using names imported in this file.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
/**
 * This is the same mocked module object that the screens import, which is why calling setApp on it
 * changes what they read.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Several details steer the tests: the creator is another member, cook_minutes is absent, and
 * Cinnamon has no inventory_item_id, so two of the three ingredients can be looked up in the
 * pantry.
 */
const toast = {
  id: 'r1',
  version: 4,
  name: 'French toast',
  effort_level: 'medium',
  servings: 2,
  prep_minutes: 10,
  created_by_member_id: 'someone-else',
  ingredients: [
    { id: 'i1', name: 'Bread', quantity: 0.5, unit: 'loaf', inventory_item_id: 'bread' },
    { id: 'i2', name: 'Milk', quantity: 0.2, unit: 'l', inventory_item_id: 'milk' },
    { id: 'i3', name: 'Cinnamon', is_pantry_staple: true },
  ],
  prep_steps: [{ id: 'p1', label: 'Soak the bread', lead_minutes: 30 }],
  ratings_summary: { household_score: 4.5 },
  last_cooked_on: '2024-05-30',
};
/**
 * Bread needs 0.5 and has 0, while milk needs 0.2 and has 1, so one of the two linked ingredients
 * is in stock. The milk amount is text, so the count must also cope with numeric strings.
 */
const stock: Record<string, unknown> = {
  bread: {
    item: { id: 'bread', unit: 'loaf', stock_mode: 'counted' },
    stock: { available_quantity: 0 },
    lots: [],
  },
  milk: {
    item: { id: 'milk', unit: 'l', stock_mode: 'counted' },
    stock: { available_quantity: '1' },
    lots: [],
  },
};

/**
 * Builds the fake app for one test. The given answers are spread last and so replace the defaults
 * of the same name. An update answers with expected_version plus 1, so a save from version 1 comes
 * back as version 2.
 */
function household(levels: Record<string, string>, answers: Record<string, Answer> = {}) {
  const fake = recordsApp(levels, {
    'recipes.list': () => ({ recipes: [toast], next_cursor: null }),
    'recipes.get': () => toast,
    'inventory.get': (input) => stock[input.item_id],
    'inventory.list': () => ({ items: [{ id: 'bread', name: 'Bread' }] }),
    'recipes.create': (input) => ({ ...input, id: 'r9', version: 1 }),
    'recipes.update': (input) => ({ ...input, id: input.recipe_id, version: input.expected_version + 1 }),
    ...answers,
  });
  runtime.setApp(fake.app);
  return fake;
}

/**
 * May add to meals and see the pantry; editing a recipe additionally depends on who created it.
 */
const COOK = { meals: 'contribute', inventory: 'view' };

describe('the recipe library', () => {
  test('searches and filters by effort; a viewer may not add', async () => {
    const fake = household({ ...COOK, meals: 'view' });
    renderWithReads(<RecipesScreen />);
    expect(await screen.findByRole('button', { name: 'French toast. Medium effort' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add recipe' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search recipes'), 'toast');
    fireEvent.press(screen.getByRole('button', { name: 'Maximum effort: Any effort' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Low' }));
    // Typing and choosing an effort each change the read's input, so earlier requests may hold one
    // filter alone. The last one must combine both.
    await waitFor(() =>
      expect(fake.sent('recipes.list').at(-1)).toEqual({ q: 'toast', limit: 200, effort_max: 'low' }),
    );
  });
});

describe('one recipe', () => {
  test('tells how many ingredients the pantry has; a contributor who did not create it may plan but not edit', async () => {
    const fake = household(COOK);
    renderWithReads(<RecipesScreen recordId="r1" />);
    expect(await screen.findByText('You have 1 of 2 ingredients')).toBeTruthy();
    expect(screen.getByText('Medium effort · 2 servings')).toBeTruthy();
    // The dash stands for the cook time that the recipe data leaves out.
    expect(screen.getByText('Prep 10 min · Cook — min')).toBeTruthy();
    expect(screen.getByText('30 minutes before cooking')).toBeTruthy();
    expect(screen.getByText('4.5 stars')).toBeTruthy();
    expect(screen.getByText('Last cooked: 2024-05-30')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Plan this recipe' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit recipe' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Archive recipe' })).toBeNull();
    // Cinnamon has no pantry link, so no stock request goes out for it.
    expect(fake.sent('inventory.get').map((input) => input.item_id)).toEqual(['bread', 'milk']);
  });

  test('without pantry access no stock is read; a viewer may not plan', async () => {
    const fake = household({ meals: 'view', inventory: 'none' });
    renderWithReads(<RecipesScreen recordId="r1" />);
    expect(await screen.findByText(PANTRY_ACCESS_HINT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Plan this recipe' })).toBeNull();
    // Hiding the count is not enough: without pantry access the stock requests themselves must not
    // be made.
    expect(fake.sent('inventory.get')).toEqual([]);
  });

  // One bad answer must spoil the whole count instead of lowering it. The last column tells
  // whether a retry button is expected: yes for the refused item, no for the mismatched one.
  test.each<[string, Answer, string, boolean]>([
    [
      'a pantry item that is closed to the member',
      (input) => {
        // Bread still gets a good answer here, so a partial count would be possible and has to be
        // withheld. In the other row, the request for milk is answered with bread's record.
        if (input.item_id === 'milk')
          throw new ApiProblemError({ title: 'No', status: 403, code: 'forbidden' });
        return stock[input.item_id];
      },
      FORBIDDEN_HINT,
      true,
    ],
    ['an answer about another item', () => stock.bread, UNAVAILABLE_HINT, false],
  ])('%s makes the whole count unavailable', async (_, answer, hint, retry) => {
    household(COOK, { 'inventory.get': answer });
    renderWithReads(<RecipesScreen recordId="r1" />);
    expect(await screen.findByText(hint)).toBeTruthy();
    // The pattern is case-sensitive and matches the end of "You have 1 of 2 ingredients", but not
    // the section title "Ingredients".
    expect(screen.queryByText(/ingredients$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry ingredient availability' }) !== null).toBe(retry);
  });

  test('the edit route refuses a contributor who did not create it', async () => {
    household(COOK);
    renderWithReads(<RecipesScreen recordId="r1" mode="edit" />);
    expect(await screen.findByText('Only the recipe creator or a manager can edit it.')).toBeTruthy();
  });
});

describe('the recipe form', () => {
  test('a bad name stops the save; a saved new recipe is updated, not made again, by a second save', async () => {
    const fake = household(COOK);
    renderWithReads(<RecipesScreen recordId="new" />);
    // 121 characters is one more than the limit, and the check has to stop the save before a
    // request is sent.
    fireEvent.changeText(screen.getByLabelText('Recipe name'), 'x'.repeat(121));
    fireEvent.press(screen.getByRole('button', { name: 'Save recipe' }));
    expect(await screen.findByText('Recipe name is required (up to 120 characters).')).toBeTruthy();
    expect(fake.sent('recipes.create')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Recipe name'), 'Pancakes');
    fireEvent.press(screen.getByRole('button', { name: 'Save recipe' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/recipes/r9'));
    // Navigation is faked, so the same form is still mounted after the first save. Its second save
    // must use the id r9 and version 1 taken from the create answer.
    fireEvent.press(screen.getByRole('button', { name: 'Save recipe' }));
    await waitFor(() => expect(fake.sent('recipes.update')).toHaveLength(1));
    expect(fake.sent('recipes.create')).toHaveLength(1);
    expect(fake.sent('recipes.update')[0]).toMatchObject({
      recipe_id: 'r9',
      expected_version: 1,
      name: 'Pancakes',
    });
  });

  test('holds at most 60 ingredients; removing one allows another', async () => {
    // The creator is set to the fake app's own member, because a contributor is otherwise refused
    // the edit form.
    const many = {
      ...toast,
      created_by_member_id: 'member-1',
      ingredients: Array.from({ length: 60 }, (_, index) => ({ id: `i${index}`, name: `Thing ${index}` })),
    };
    household(COOK, { 'recipes.get': () => many });
    renderWithReads(<RecipesScreen recordId="r1" mode="edit" />);
    const add = await screen.findByRole('button', { name: 'Add ingredient' });
    expect(add).toBeDisabled();
    // The remove buttons share one label, so the first is picked by position. That leaves 59 rows,
    // and the next added row is again number 60, with an empty name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove ingredient' })[0]!);
    expect(screen.getByRole('button', { name: 'Add ingredient' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Add ingredient' }));
    expect(screen.getByLabelText('Ingredient 60').props.value).toBe('');
  });
});

describe('the household modules dispatcher', () => {
  test('a viewer cannot open a new recipe; another mode of the same section mounts a fresh screen', async () => {
    household({ meals: 'view', inventory: 'view' });
    let route: (mode: string | undefined) => void = () => undefined;
    function Page() {
      const [mode, setMode] = useState<string | undefined>(undefined);
      // Hands the state setter to the test, so it can change the mode while Page itself stays
      // mounted.
      route = setMode;
      return <HouseholdModulesScreen section="recipes" mode={mode} />;
    }
    renderWithReads(<Page />);
    fireEvent.changeText(await screen.findByLabelText('Search recipes'), 'toast');
    act(() => route('browse'));
    // The typed "toast" is gone, which shows that the new mode mounted a new screen and did not
    // reuse the old one's state.
    expect(screen.getByLabelText('Search recipes').props.value).toBe('');

    renderWithReads(<HouseholdModulesScreen section="recipes" recordId="new" />);
    expect(screen.getByText('You have view access')).toBeTruthy();
  });
});
