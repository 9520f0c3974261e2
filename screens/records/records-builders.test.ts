/*
 * Checks the plain functions behind the record screens without rendering anything: paths, paging,
 * meal texts, and the conversion between stored records, form values and requests. The time zone
 * and the current time are passed in, so the date results do not depend on the machine. Many cases
 * sit just outside a limit and expect the exact message the member sees. Others follow a record
 * into form values and back, to show what an update sends, clears or leaves alone.
 */
import { planMealInput, planValues, planWeek, savedVersion, type PlanValues } from './meal-plan';
import { prepDueCopy, suggestionIngredientCopy } from './meal-texts';
import { householdPath, initialValues, mergePages, nextCursor, pageReadKey } from './page-kit-rules';
import {
  SOURCE_LINK_MESSAGE,
  ingredientRows,
  newIngredient,
  newPrep,
  prepRows,
  recipeInput,
} from './recipe-input';

/**
 * A zone with daylight saving, six hours behind UTC on the June dates used below.
 */
const DENVER = 'America/Denver';

describe('the records kit rules', () => {
  test('a record path encodes the household, record and mode, never the section', () => {
    expect(householdPath('h 1', 'recipes', 'a b', 'edit')).toBe('/h/h%201/recipes/a%20b?mode=edit');
    expect(householdPath('h1', 'meals')).toBe('/h/h1/meals');
  });

  // A null value becomes empty text, while a key missing from the record takes its default where
  // one is given.
  test('initial values join lists, read numbers and fill defaults', () => {
    expect(
      initialValues(
        { tags: ['x', 'y'], servings: 4, name: null },
        ['tags', 'servings', 'name', 'effort_level'],
        {
          effort_level: 'low',
        },
      ),
    ).toEqual({ tags: 'x, y', servings: '4', name: '', effort_level: 'low' });
  });

  // The odd row 'x' becomes an empty object and is not dropped, so the number of rows is
  // unchanged. The cursor comes from the last page.
  test('pages join in order; an empty, absent or odd cursor ends the paging', () => {
    expect(
      mergePages(
        [
          { recipes: [{ id: 1 }], next_cursor: '2' },
          { recipes: [{ id: 2 }, 'x'], next_cursor: '' },
        ],
        'recipes',
      ),
    ).toEqual({
      recipes: [{ id: 1 }, { id: 2 }, {}],
      next_cursor: '',
    });
    // A number is accepted as a cursor and turned into text, but true is not.
    expect([{ next_cursor: '' }, {}, { next_cursor: true }, { next_cursor: 7 }].map(nextCursor)).toEqual([
      undefined,
      undefined,
      undefined,
      '7',
    ]);
  });

  // A change of either revision gives a different key, so pages stored under the earlier key do
  // not match the new read.
  test('the page read key starts with the household and carries both revisions', () => {
    const key = pageReadKey({ householdId: 'h1', scopeRevision: 3, remoteRevision: 8 }, 'recipes.list', {
      q: '',
    });
    expect(key).toEqual(['household', 'h1', 'recipes.list', 'pages', { q: '' }, 3, 8]);
  });
});

describe('meal texts', () => {
  // This is noon in Denver. The first case, 13:00 UTC on the next day, is therefore 7:00 AM
  // tomorrow there.
  const now = Date.parse('2024-06-01T18:00:00.000Z');
  test.each<[string, unknown, RegExp | string]>([
    ['tomorrow at seven', '2024-06-02T13:00:00.000Z', /^Due tomorrow at 7:00\sAM MDT$/],
    ['later today', '2024-06-01T22:00:00.000Z', /^Due today at 4:00\sPM MDT$/],
    ['a later day', '2024-06-05T13:00:00.000Z', /^Due Wed, Jun 5, 2024 at 7:00\sAM MDT$/],
    ['no due time', undefined, 'Due time unavailable'],
  ])('%s', (_, due, copy) => {
    const text = prepDueCopy(due, DENVER, now);
    // Patterns are used for the times because some ICU versions put a narrow no-break space before
    // AM and PM, which \s also matches.
    if (typeof copy === 'string') expect(text).toBe(copy);
    else expect(text).toMatch(copy);
  });

  // The total is the owned count plus the missing entries: 2 and 3 give 5. Hidden pantry access
  // overrides counts that would otherwise be usable.
  test.each<[string, Record<string, unknown>, boolean, string]>([
    ['two of five', { have: 2, missing: [{}, {}, {}] }, false, 'Have 2 of 5 ingredients'],
    ['the pantry hidden', { have: 2, missing: [] }, true, 'Ingredient availability unavailable'],
    ['a count that is not whole', { have: 1.5, missing: [] }, false, 'Ingredient availability unavailable'],
  ])('suggestion with %s', (_, suggestion, hidden, copy) => {
    expect(suggestionIngredientCopy(suggestion, hidden)).toBe(copy);
  });
});

describe('planning a meal', () => {
  // The form holds text throughout. With recipeId empty the meal is described by its idea, and an
  // empty start means that no time was chosen.
  const blank: PlanValues = {
    recipeId: '',
    idea: 'Leftovers',
    date: '2024-12-28',
    start: '',
    slot: 'dinner',
    servings: '',
    cook: '',
    notes: '',
  };

  // Both ends are included: four days from 28 to 31 December and three from 1 to 3 January.
  test('the week covers seven days across the year end', () => {
    expect(planWeek('2024-12-28')).toEqual({ from: '2024-12-28', to: '2025-01-03' });
  });

  test('a new meal sends no start time when none is typed, and a meal idea without a recipe', () => {
    expect(planMealInput('plan', blank, {}, undefined, DENVER)).toEqual({
      planned_on: '2024-12-28',
      slot: 'dinner',
      freeform_title: 'Leftovers',
    });
  });

  test('editing sends null for what the member emptied and nothing for what was empty', () => {
    // The start time is marked as not custom, so it must not appear in the form as if the member
    // had typed it, even though planned_start_at has a value.
    const entry = {
      id: 'e1',
      version: 4,
      planned_on: '2024-06-01',
      slot: 'lunch',
      servings: 4,
      cook_member_id: 'm1',
      notes: 'Double batch',
      start_time_is_custom: false,
      planned_start_at: '2024-06-01T18:00:00.000Z',
    };
    const seeded = planValues(entry, undefined, DENVER, '2024-01-01');
    expect(seeded.start).toBe('');
    // The version passed as an argument, 5, is sent in place of the entry's own 4. The start was
    // empty and stays empty, so it is left out, while the three emptied fields become null to
    // clear them.
    expect(planMealInput('edit', { ...seeded, servings: '', cook: '', notes: '' }, entry, 5, DENVER)).toEqual(
      {
        planned_on: '2024-06-01',
        slot: 'lunch',
        servings: null,
        cook_member_id: null,
        notes: null,
        entry_id: 'e1',
        expected_version: 5,
      },
    );
  });

  // Each case changes one part of the valid blank form, so the expected message can be traced to
  // that part. In Denver the clocks jump from 2:00 to 3:00 on 10 March 2024, so 02:30 does not
  // occur.
  test.each<[string, Partial<PlanValues>, string]>([
    [
      'a start the clocks skip',
      { date: '2024-03-10', start: '02:30' },
      'This start time does not exist when the clocks change. Choose another time.',
    ],
    ['servings of 0', { servings: '0' }, 'Servings must be a whole number from 1 to 50.'],
    ['a half-typed date', { date: '2024-02-3' }, 'Date must be a valid date in YYYY-MM-DD format.'],
    ['an empty meal idea', { idea: ' ' }, 'Meal idea is required (up to 80 characters).'],
  ])('%s stops it', (_, change, message) => {
    expect(() => planMealInput('plan', { ...blank, ...change }, {}, undefined, DENVER)).toThrow(message);
  });

  test('a swap sends only the meal, its version and what it becomes', () => {
    const entry = { id: 'e1', version: 2, planned_on: '2024-06-01', servings: 3 };
    expect(() => planMealInput('swap', { ...blank, idea: 'x'.repeat(81) }, entry, 2, DENVER)).toThrow(
      'Meal idea is required (up to 80 characters).',
    );
    // The blank form still contains the idea "Leftovers", but a chosen recipe takes precedence and
    // the idea is not sent. The date and servings stay out as well.
    expect(planMealInput('swap', { ...blank, recipeId: 'r9' }, entry, 2, DENVER)).toEqual({
      entry_id: 'e1',
      expected_version: 2,
      to_recipe: { id: 'r9' },
    });
    // A swap's answer holds the version inside entry, while an edit's answer has it at the top
    // level.
    expect(savedVersion('swap', { entry: { version: 3 } })).toBe(3);
    expect(savedVersion('edit', { version: 6 })).toBe(6);
  });
});

describe('recipe input', () => {
  const values = {
    name: 'Soup',
    description: '',
    effort_level: 'low',
    servings: '',
    prep_minutes: '',
    cook_minutes: '',
    tags: ' pasta, , quick ',
    equipment: '',
    instructions_md: '',
    source_url: '',
  };

  test('a new recipe leaves out empty fields, splits tags and sends a blank prep lead as 60', () => {
    // Not every empty value is treated alike: description and servings are left out, but equipment
    // goes as an empty list and the unit as null. The quantity text "0.5" is sent as a number.
    const input = recipeInput(
      values,
      [{ ...newIngredient(), name: 'Water', quantity: '0.5' }],
      [{ ...newPrep(), label: 'Soak beans', lead_minutes: '' }],
    );
    expect(input).toEqual({
      name: 'Soup',
      effort_level: 'low',
      tags: ['pasta', 'quick'],
      equipment: [],
      ingredients: [
        {
          name: 'Water',
          quantity: 0.5,
          unit: null,
          is_optional: false,
          is_pantry_staple: false,
          substitutes: [],
        },
      ],
      prep_steps: [{ label: 'Soak beans', kind: 'other', lead_minutes: 60, default_intensity: 'nudge' }],
    });
  });

  // Passing the stored recipe makes this an update. prep_minutes is sent as null even though the
  // stored recipe had none, which differs from editing a meal, where fields that were already
  // empty are left out.
  test('an update sends null for emptied fields and keeps the rows’ ids and substitutes', () => {
    const initial = {
      id: 'r1',
      version: 7,
      description: 'Old',
      servings: 4,
      ingredients: [
        {
          id: 'i1',
          name: 'Beans',
          inventory_item_id: 'beans',
          quantity: 1,
          unit: 'kg',
          substitutes: [{ item_id: 'lentils' }],
        },
      ],
      prep_steps: [{ id: 'p1', label: 'Soak' }],
    };
    const input = recipeInput(values, ingredientRows(initial), prepRows(initial), initial);
    expect(input).toMatchObject({
      description: null,
      servings: null,
      prep_minutes: null,
      recipe_id: 'r1',
      expected_version: 7,
    });
    // The substitutes pass from the record through the row and back, so saving the form does not
    // erase them.
    expect(input.ingredients).toEqual([
      {
        id: 'i1',
        name: 'Beans',
        inventory_item_id: 'beans',
        quantity: 1,
        unit: 'kg',
        is_optional: false,
        is_pantry_staple: false,
        substitutes: [{ item_id: 'lentils' }],
      },
    ]);
    // The stored step has just an id and a label; the remaining values are filled in while the row
    // is built and converted.
    expect(input.prep_steps).toEqual([
      { id: 'p1', label: 'Soak', kind: 'other', lead_minutes: 60, default_intensity: 'nudge' },
    ]);
  });

  test.each<[string, Record<string, string>, string]>([
    [
      'a name of 121 characters',
      { name: 'x'.repeat(121) },
      'Recipe name is required (up to 120 characters).',
    ],
    ['servings of 0', { servings: '0' }, 'Servings must be a whole number from 1 to 50.'],
    [
      'a prep time of 1441',
      { prep_minutes: '1441' },
      'Preparation time must be a whole number from 0 to 1440.',
    ],
    ['a cook time of 2.5', { cook_minutes: '2.5' }, 'Cooking time must be a whole number from 0 to 1440.'],
  ])('%s stops it', (_, change, message) => {
    // Empty row lists are valid, so the error can come from the changed field alone.
    expect(() => recipeInput({ ...values, ...change }, [], [])).toThrow(message);
  });

  test.each<[string, string, string]>([
    [
      'an ingredient quantity of 0',
      'ingredient',
      'Ingredient quantity must be a number from 0.000001 to 999999999.',
    ],
    ['a prep lead of 4321', 'prep', 'Minutes before the meal must be a whole number from 1 to 4320.'],
    ['an unnamed ingredient', 'unnamed', 'Ingredient name is required (up to 200 characters).'],
  ])('%s stops it', (_, which, message) => {
    // One value is wrong per case and the rest are valid. A blank quantity is allowed, so the
    // other cases are not stopped by it.
    const ingredient = {
      ...newIngredient(),
      name: which === 'unnamed' ? '' : 'Beans',
      quantity: which === 'ingredient' ? '0' : '',
    };
    const prep = { ...newPrep(), label: 'Soak', lead_minutes: which === 'prep' ? '4321' : '60' };
    expect(() => recipeInput(values, [ingredient], [prep])).toThrow(message);
  });
});

describe('a recipe’s source link', () => {
  // Being parseable is not enough: the javascript link and the link with a user name and password
  // are both refused, while the plain https link is kept unchanged.
  test.each([
    ['not a url', false],
    ['javascript:alert(1)', false],
    ['https://me:pw@food.example/soup', false],
    ['https://food.example/soup', true],
  ])('%p is taken: %p, else refused under its field', (link, taken) => {
    // Wrapped in a function so that toThrow can make the call itself and catch the error.
    const save = () => recipeInput({ name: 'Soup', effort_level: 'low', source_url: link }, [], []);
    // The error also names its field, which lets the form place the message under the source link.
    if (taken) expect(save()).toMatchObject({ source_url: link });
    else expect(save).toThrow(expect.objectContaining({ message: SOURCE_LINK_MESSAGE, field: 'source_url' }));
  });
});
