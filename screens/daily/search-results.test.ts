/*
 * Checks the pure helpers behind the search page: how a result becomes a row, what is sent with a
 * query, which record types are offered, how suggestions are read and which line is announced. No
 * screen is rendered; each case passes raw values in and compares what comes out.
 */
import {
  SEARCHING,
  searchInput,
  searchResultView,
  searchStatus,
  searchTypeOptions,
  suggestionText,
} from './search-results';

describe('a search result', () => {
  test.each([
    ['the contract’s names', { entity_type: 'recipe', entity_id: 'r 1', title: 'Soup' }],
    ['an older server’s names', { type: 'recipe', id: 'r 1', label: 'Soup' }],
  ])('is read from %s', (_case, result) => {
    // Both shapes must give the same view. The space in 'r 1' arrives as %20 in the route.
    expect(searchResultView(result)).toMatchObject({
      title: 'Soup',
      route: '/meals/recipes/r%201',
      icon: 'menu_book',
    });
  });

  test('the subtitle joins type, context and the snippet without its marks', () => {
    // The context starts with "Shopping · ", not "Shopping need · ", so the type label stays in
    // front. Without its marks the snippet equals the title and is dropped.
    const view = searchResultView({
      entity_type: 'shopping_need',
      entity_id: 'n1',
      title: 'Furnace filter',
      context: 'Shopping · Hardware Depot',
      snippet: '«Furnace» filter',
      restricted: true,
    });
    expect(view).toEqual({
      title: 'Furnace filter',
      subtitle: 'Shopping need · Shopping · Hardware Depot',
      icon: 'shopping_bag',
      route: '/shopping/needs/n1',
      restricted: true,
    });
  });

  test.each([
    [
      'a context that names the type leaves the type out',
      { context: 'Task · Done', snippet: 'the «gate»' },
      'Task · Done · the gate',
    ],
    [
      'a snippet that is the title again is left out',
      { context: 'Task · Done', snippet: 'Fix the «gate» latch' },
      'Task · Done',
    ],
    ['a context of another word keeps the type', { context: 'Garage', snippet: null }, 'Task · Garage'],
  ])('%s', (_case, parts, subtitle) => {
    // "Task · Done" begins with the type label and a separator, so the label is not repeated;
    // "Garage" does not, so it is added. The null snippet reads as empty and leaves no trailing
    // separator.
    const view = searchResultView({
      entity_type: 'task',
      entity_id: 't1',
      title: 'Fix the gate latch',
      ...parts,
    });
    expect(view.subtitle).toBe(subtitle);
  });

  test('a type without a page cannot be opened and shows the search icon', () => {
    expect(searchResultView({ entity_type: 'member', entity_id: 'm1', title: 'Ann' })).toMatchObject({
      route: undefined,
      icon: 'search',
    });
  });
});

test('two letters send only the query and the limit; a type and a cursor travel when set', () => {
  // Compared with toEqual on the whole object, so an empty type or cursor sent along as '' would
  // fail.
  expect(searchInput('ab', '', '')).toEqual({ q: 'ab', limit: 30 });
  expect(searchInput('ab', 'calendar_event', 'c2')).toEqual({
    q: 'ab',
    limit: 30,
    types: ['calendar_event'],
    cursor: 'c2',
  });
});

test('record types follow what the member may view', () => {
  // "manage" includes viewing, while "none" and modules not named at all are left out. The labels
  // follow the order of the type table, not that of the permissions.
  const labels = searchTypeOptions({ tasks: 'view', meals: 'none', calendar: 'manage' }).map(
    (option) => option.label,
  );
  expect(labels).toEqual(['Everything', 'Tasks', 'Events']);
});

test.each([
  ['recycle', 'recycle'],
  [{ text: 'recycling' }, 'recycling'],
  [{ other: 1 }, ''],
  [3, ''],
])('the suggestion %p reads %p', (value, text) => {
  // A record without a known text field and a bare number both read as '', which the search page
  // filters out.
  expect(suggestionText(value)).toBe(text);
});

describe('the line announced as a search answers', () => {
  test.each([
    ['nothing before a search of two characters', 'm', false, false, 0, ''],
    ['searching while the answer is on its way', 'milk', false, false, 0, SEARCHING],
    ['how many results came', 'milk', true, false, 3, '3 results for “milk”'],
    ['one result in the singular', 'milk', true, false, 1, '1 result for “milk”'],
    ['none, for the words searched', 'milk', true, false, 0, 'No results for “milk”'],
    ['nothing over a failure, which says itself', 'milk', false, true, 0, ''],
  ])('%s', (_, query, answered, failed, count, line) => {
    // In the failure case `answered` is false too, so the failure has to be tested before the
    // "searching" line, or a failed search would be announced as still running.
    expect(searchStatus(query, answered, failed, count)).toBe(line);
  });
});
