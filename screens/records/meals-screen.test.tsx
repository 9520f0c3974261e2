/*
 * Drives the meals screen through a faked household: each test sets access levels and canned
 * answers, renders the screen, acts as a member would, then checks both the visible text and the
 * inputs sent to each operation. The first group covers the week, history and suggestions; the
 * second covers planning, editing and swapping one meal. `household` has to run before the render,
 * because it installs the app that the mocked runtime module hands to the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../jest/fake-household-app';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';

import { MealsScreen } from './meals-screen';

// Jest hoists these calls above the imports, so the factories load their fakes with `require`
// instead of using imported names. `useRuntimeCore` comes after the spread so that it wins over a
// member of the same name.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * The start instant is 18:00 on 1 June in America/Denver, six hours behind UTC in summer, so it
 * belongs to `planned_on` although its UTC date is 2 June. With `start_time_is_custom` false, the
 * form leaves its start field blank.
 */
const entry = {
  id: 'e1',
  version: 2,
  title: 'Tacos',
  freeform_title: 'Tacos',
  planned_on: '2024-06-01',
  planned_start_at: '2024-06-02T00:00:00.000Z',
  start_time_is_custom: false,
  slot: 'dinner',
  status: 'planned',
  cook_member_id: 'member-1',
  notes: 'Spicy',
  owner_member_id: 'member-1',
};

/**
 * Installs a fake app with the given access levels and returns it, so a test can read what was
 * `sent` and where it navigated. `answers` is spread last, so a test replaces just the operations
 * it names and keeps the defaults for the others.
 */
function household(levels: Record<string, string>, answers: Record<string, Answer> = {}) {
  const fake = recordsApp(levels, {
    'meals.getPlan': () => ({ entries: [], next_cursor: null }),
    'meals.getHistory': () => ({ entries: [] }),
    'meals.suggest': () => ({
      inventory_unavailable: false,
      suggestions: [
        {
          recipe: { id: 'r1', name: 'French toast', effort_level: 'medium', total_minutes: 20 },
          have: 2,
          missing: [
            {},
            {},
            {
              ingredient_id: 'i3',
              name: 'Bread',
              shortfall: '0.5 loaf',
              state: 'missing',
              on_shopping_list: true,
            },
          ],
          why: ['Not cooked yet.'],
          cautions: ['Needs prep ahead of time.'],
        },
      ],
    }),
    'meals.getEntry': () => entry,
    'recipes.list': () => ({ recipes: [{ id: 'r1', name: 'French toast' }], next_cursor: null }),
    'members.list': () => ({ members: [{ id: 'member-1', display_name: 'Ann', age_class: 'adult' }] }),
    'meals.planMeal': () => ({ ...entry, id: 'e2', version: 1 }),
    'meals.updateEntry': (input) => ({ ...entry, version: input.expected_version + 1 }),
    'meals.swapMeal': () => ({ previous: entry, entry: { ...entry, version: 3 } }),
    ...answers,
  });
  runtime.setApp(fake.app);
  return fake;
}

const MEALS = { meals: 'contribute', inventory: 'view', household: 'view' };

describe('the meal plan', () => {
  test('the start field moves the week only once it holds a real date', async () => {
    const fake = household(MEALS);
    renderWithReads(<MealsScreen />);
    expect(await screen.findByText('No meals planned')).toBeTruthy();
    const start = screen.getByLabelText('Plan starting');
    fireEvent.changeText(start, '2024-12-28');
    // The range is inclusive, so `to` is six days after `from`; this start also carries it over
    // the end of a month and a year.
    await waitFor(() =>
      expect(fake.sent('meals.getPlan')).toContainEqual({ from: '2024-12-28', to: '2025-01-03' }),
    );
    // The first text is incomplete and the second is well formed but names a day that February
    // lacks. Neither may move the week.
    for (const text of ['2024-02-3', '2024-02-30']) fireEvent.changeText(start, text);
    fireEvent.changeText(start, '2024-03-01');
    await waitFor(() =>
      expect(fake.sent('meals.getPlan').at(-1)).toEqual({ from: '2024-03-01', to: '2024-03-07' }),
    );
    expect(fake.sent('meals.getPlan').map((input) => input.from)).not.toContain('2024-02-30');
    // Suggestions follow the same start date as the plan, with the energy level still at its
    // initial `low`.
    expect(fake.sent('meals.suggest').at(-1)).toEqual({ date: '2024-03-01', energy: 'low', limit: 5 });
  });

  test('a suggestion counts what the household has and offers planning to members who may write', async () => {
    const fake = household(MEALS);
    renderWithReads(<MealsScreen />);
    // Two on hand plus three missing rows make five; the two empty rows count as well, since the
    // total goes by the number of rows and not by their contents.
    expect(await screen.findByText('Have 2 of 5 ingredients')).toBeTruthy();
    expect(screen.getByText('Needs prep ahead of time.')).toBeTruthy();
    expect(screen.getByText('0.5 loaf · Missing · On shopping list')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Plan this recipe' }));
    expect(fake.navigate).toHaveBeenLastCalledWith('/h/household-1/recipes/r1?mode=plan');
    fireEvent.press(screen.getByRole('radio', { name: 'Up for cooking' }));
    await waitFor(() => expect(fake.sent('meals.suggest').at(-1)).toMatchObject({ energy: 'high' }));
  });

  // The answer still carries `have` and a missing row, so the unavailable flag alone must hide the
  // count and the list. The `view` level on meals removes both ways into planning: the button on
  // the card and the one for the whole screen.
  test('without the pantry the suggestions say so and list no missing ingredients; a viewer cannot plan', async () => {
    household(
      { ...MEALS, meals: 'view' },
      {
        'meals.suggest': () => ({
          inventory_unavailable: true,
          suggestions: [
            { recipe: { id: 'r1', name: 'French toast' }, have: 2, missing: [{ name: 'Bread' }] },
          ],
        }),
      },
    );
    renderWithReads(<MealsScreen />);
    expect(await screen.findByText('Pantry unavailable')).toBeTruthy();
    expect(screen.getByText('Ingredient availability unavailable')).toBeTruthy();
    expect(screen.queryByText('Missing ingredients')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Plan this recipe' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Plan a meal' })).toBeNull();
  });

  test('the history tab reads the history', async () => {
    const fake = household(MEALS);
    renderWithReads(<MealsScreen mode="history" />);
    expect(await screen.findByText('No meal history yet')).toBeTruthy();
    // Exactly one history read with an empty input, and no plan read at all: the tab that is not
    // open keeps its read disabled.
    expect(fake.sent('meals.getHistory')).toEqual([{}]);
    expect(fake.sent('meals.getPlan')).toEqual([]);
  });
});

describe('planning and editing a meal', () => {
  test('a simple meal idea is planned and the plan opens', async () => {
    const fake = household(MEALS);
    renderWithReads(<MealsScreen recordId="new" />);
    fireEvent.changeText(screen.getByLabelText('Meal idea'), 'Leftovers');
    fireEvent.changeText(screen.getByLabelText('Date'), '2024-06-03');
    fireEvent.press(screen.getByRole('button', { name: 'Save meal' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/meals'));
    // Exact equality matters here: servings, cook, notes and start time were left empty, and a new
    // meal omits them instead of sending null. The slot is the form's default.
    expect(fake.sent('meals.planMeal')).toEqual([
      { planned_on: '2024-06-03', slot: 'dinner', freeform_title: 'Leftovers' },
    ]);
  });

  test('a second save after Back goes against the form’s own save, not a refetched version', async () => {
    // The version the fake server holds. The first save sends 2 and is answered with 3, while
    // `stored` jumps to 4, so a refetch and the form's own answer disagree.
    let stored = 2;
    const fake = household(MEALS, {
      'meals.getEntry': () => ({ ...entry, version: stored }),
      'meals.updateEntry': (input) => {
        // Another member saves in between: the server is two versions ahead of this form.
        stored = input.expected_version + 2;
        return { ...entry, version: input.expected_version + 1 };
      },
    });
    renderWithReads(<MealsScreen recordId="e1" mode="edit" />);
    fireEvent.changeText(await screen.findByLabelText('Notes'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save meal' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledTimes(1));
    // The entry has to be read again before the second press; otherwise the test would not show
    // that the form ignores a refetched version.
    await waitFor(() => expect(fake.sent('meals.getEntry').length).toBeGreaterThan(1));
    fireEvent.press(screen.getByRole('button', { name: 'Save meal' }));
    await waitFor(() => expect(fake.sent('meals.updateEntry')).toHaveLength(2));
    // The second save carries 3, the answer to the first, not the 4 that the server reports by
    // then.
    expect(fake.sent('meals.updateEntry').map((input) => input.expected_version)).toEqual([2, 3]);
    // Notes went from "Spicy" to empty and are sent as null, while the untouched cook is sent
    // again as it was. The start field was blank from the beginning, so it is left out altogether.
    expect(fake.sent('meals.updateEntry')[0]).toMatchObject({ notes: null, cook_member_id: 'member-1' });
    expect(fake.sent('meals.updateEntry')[0]).not.toHaveProperty('planned_start_at');
  });

  // Each row holds the test title, the mode, a change to the entry and the button that proves
  // which view appeared. Editing depends on who owns the meal, whereas swapping asks only for
  // write access to meals.
  test.each<[string, string, Record<string, unknown>, string]>([
    ['edit on another’s meal shows its card', 'edit', { owner_member_id: 'other' }, 'Mark cooked'],
    ['swap on another’s meal shows the form', 'swap', { owner_member_id: 'other' }, 'Confirm swap'],
  ])('%s', async (_, mode, change, button) => {
    household(MEALS, { 'meals.getEntry': () => ({ ...entry, ...change }) });
    renderWithReads(<MealsScreen recordId="e1" mode={mode} />);
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
  });

  test('a swap sends what the meal becomes, never its date or servings', async () => {
    const fake = household(MEALS);
    renderWithReads(<MealsScreen recordId="e1" mode="swap" />);
    expect(await screen.findByText('Swap meal')).toBeTruthy();
    expect(screen.queryByLabelText('Date')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Meal idea'), 'Soup');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm swap' }));
    // `toEqual` would fail on an extra field, so this also proves that no date, slot or servings
    // go out with a swap.
    await waitFor(() =>
      expect(fake.sent('meals.swapMeal')).toEqual([
        { entry_id: 'e1', expected_version: 2, to_title: 'Soup' },
      ]),
    );
  });

  // In America/Denver the clocks jump from 02:00 to 03:00 on 10 March 2024, so 02:30 never occurs
  // that day.
  test('a start time the clocks skip is refused before anything is sent', async () => {
    const fake = household(MEALS);
    renderWithReads(<MealsScreen recordId="new" />);
    fireEvent.changeText(screen.getByLabelText('Meal idea'), 'Leftovers');
    fireEvent.changeText(screen.getByLabelText('Date'), '2024-03-10');
    fireEvent.changeText(screen.getByLabelText('Start time (optional)'), '02:30');
    fireEvent.press(screen.getByRole('button', { name: 'Save meal' }));
    expect(
      await screen.findByText('This start time does not exist when the clocks change. Choose another time.'),
    ).toBeTruthy();
    // The input is built before the write is run, so a refused start time leaves nothing sent.
    expect(fake.sent('meals.planMeal')).toEqual([]);
    expect(
      screen.getByText(
        '24-hour time in America/Denver, such as 18:00. Leave blank to use household meal times.',
      ),
    ).toBeTruthy();
  });
});
