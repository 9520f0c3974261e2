/*
 * Pins down the pure rules behind the task screens: what is sent for lists, forms, completion and
 * requirements, and how due dates, repeats and photos are read. Inputs are plain records and
 * drafts, with no rendering or network. Many cases check that a field is absent and not merely
 * null, since the two differ in an edit. Due texts get a fixed clock and zone, so the results
 * don't depend on the machine.
 */
import {
  REQUIREMENT_MISSING_MESSAGE,
  REQUIREMENT_QUANTITY_MESSAGE,
  RESTRICTED_MESSAGE,
  STAGES_MESSAGE,
  DUE_DATE_MESSAGE,
  PHOTO_MAX_BYTES,
  TITLE_MESSAGE,
  base64,
  canConfirmCompletion,
  completionInput,
  dueText,
  photoMimeType,
  proofAttachments,
  proofPhotoUri,
  repeatChoices,
  repeatWords,
  requirementInput,
  requirementSubtitle,
  stageInput,
  taskDraft,
  taskInput,
  taskListInput,
  taskPath,
  type CompletionChoices,
  type RequirementDraft,
} from './task-rules';

describe('the list input', () => {
  // Key order is compared through `Object.keys`, because `toEqual` ignores the order of keys.
  test('keys follow the filter, then the page size, cursor and nearby place', () => {
    expect(Object.keys(taskListInput('mine', 'c2', { latitude: 1, longitude: 2 }))).toEqual([
      'claimed_by',
      'limit',
      'cursor',
      'context',
    ]);
    // A blank cursor and a missing place are left out instead of being sent empty. "Canceled"
    // filters by `state`, while the other two filters go through `claimed_by`.
    expect(taskListInput('unclaimed', '', null)).toEqual({ claimed_by: 'unclaimed', limit: 50 });
    expect(taskListInput('canceled', '', null)).toEqual({ state: ['canceled'], limit: 50 });
  });
});

test('task paths encode their id, so no id reaches another path', () => {
  expect(taskPath('a/b?c', 'edit')).toBe('/tasks/a%2Fb%3Fc/edit');
  // The dots stay, but the slash after them becomes `%2F`, so `..` cannot step out of `/tasks/`.
  expect(taskPath('../activity')).toBe('/tasks/..%2Factivity');
});

// The clock is 22:00 on Mar 4 in Denver (UTC-7), so Mar 5 is tomorrow. The first row has both
// fields and `due_on` wins. `03:30Z` on Mar 6 is 20:30 on Mar 5 in Denver. The year appears for a
// date in another year, and an unreadable time counts as no due date.
test.each<[Record<string, unknown>, string]>([
  [{ due_on: '2026-03-05T00:00:00', due_at: '2026-03-06T10:00:00Z' }, 'Due tomorrow'],
  [{ due_on: '2026-03-04' }, 'Due today'],
  [{ due_on: '2026-03-07' }, 'Due Sat, Mar 7'],
  [{ due_on: '2027-01-02' }, 'Due Sat, Jan 2, 2027'],
  [{ due_at: '2026-03-06T03:30:00Z' }, 'Due Mar 5, 2026, 8:30 PM MST'],
  [{ due_at: 'soon' }, 'No due date'],
  [{}, 'No due date'],
])('due text of %p is %s, in the household zone', (task, text) => {
  // Late on Mar 4 in Denver, already Mar 5 by the phone's (UTC) clock.
  expect(dueText(task, 'America/Denver', Date.parse('2026-03-05T05:00:00Z'))).toBe(text);
});

// Quantities arrive as text or number and lose trailing zeros: "1.50" reads 1.5 and "2.000" reads
// 2. A missing `is_satisfied` counts as waiting, and an `unmet_reason` takes the place of
// "Waiting".
test.each([
  [{ is_hard: true, required_quantity: '1.50', is_satisfied: false }, 'Required · 1.5 needed · Waiting'],
  [
    { is_hard: true, required_quantity: 3, unmet_reason: 'out_of_stock' },
    'Required · 3 needed · Out of stock',
  ],
  [{ is_hard: false, is_satisfied: true }, 'Recommended · Ready'],
  [{ is_hard: true, required_quantity: '2.000' }, 'Required · 2 needed · Waiting'],
])('requirement %p reads "%s"', (dependency, subtitle) => {
  expect(requirementSubtitle(dependency)).toBe(subtitle);
});

describe('completion', () => {
  // The note is blank on purpose: cases built on this base also show that spaces are not sent as a
  // note.
  const base: CompletionChoices = {
    note: '  ',
    consume: true,
    claimedByAnother: false,
    overrideClaim: false,
    overrideDependencies: false,
    overrideReason: '',
  };

  test('always sends the inventory choice; a blank note is left out', () => {
    expect(completionInput(base)).toEqual({ consume_required_items: true });
  });

  test('overrides are sent only when they apply, with the reason trimmed', () => {
    expect(
      completionInput({
        ...base,
        note: ' Done ',
        claimedByAnother: true,
        overrideClaim: true,
        overrideDependencies: true,
        overrideReason: ' Flour is in the car ',
      }),
    ).toEqual({
      note: 'Done',
      consume_required_items: true,
      confirm_override_claim: true,
      override_dependencies: true,
      override_reason: 'Flour is in the car',
    });
    // Once another member holds the claim, the override is sent as an explicit `false`; without
    // such a claim the field is absent, as the first test shows.
    expect(completionInput({ ...base, claimedByAnother: true })).toMatchObject({
      confirm_override_claim: false,
    });
  });

  // Each row changes a few fields of an unblocked, unclaimed base. Another member's claim needs
  // `overrideClaim`. A block needs three things at once: a manager, the override switched on and a
  // reason that is not blank. Leaving out any one of them keeps the button disabled.
  test.each([
    ['another member’s claim, kept', { claimedByAnother: true }, false],
    ['another member’s claim, done anyway', { claimedByAnother: true, overrideClaim: true }, true],
    [
      'blocked, seen by a contributor',
      { blocked: true, overrideDependencies: true, overrideReason: 'x' },
      false,
    ],
    ['blocked, a manager waiting', { blocked: true, manager: true }, false],
    [
      'blocked, a manager with a blank reason',
      { blocked: true, manager: true, overrideDependencies: true, overrideReason: '  ' },
      false,
    ],
    [
      'blocked, a manager with a reason',
      { blocked: true, manager: true, overrideDependencies: true, overrideReason: 'ok' },
      true,
    ],
    ['a plain open task', {}, true],
  ])('%s: confirm enabled is %s', (_case, choices, enabled) => {
    expect(canConfirmCompletion({ ...base, blocked: false, manager: false, ...choices })).toBe(enabled);
  });
});

describe('requirement input', () => {
  const draft: RequirementDraft = {
    kind: 'manual',
    target: '',
    manualLabel: '',
    quantity: '1',
    hard: true,
    autoShop: true,
    consume: true,
  };

  // The draft still holds a quantity and both item choices; `toEqual` would fail if one of them
  // leaked into the payload.
  test('a manual requirement sends its trimmed text and nothing about items', () => {
    expect(requirementInput('t1', { ...draft, manualLabel: '  Buy flour ' })).toEqual({
      task_id: 't1',
      kind: 'manual',
      is_hard: true,
      manual_label: 'Buy flour',
    });
  });

  // The required field depends on the kind. The second row has text in `manualLabel` but no
  // target, and that text does not make up for the missing task.
  test.each([
    ['a manual one of blanks', { manualLabel: '   ' }],
    ['a task one without a task', { kind: 'task' as const, manualLabel: 'ignored' }],
    ['an inventory one without an item', { kind: 'inventory' as const }],
  ])('%s is refused', (_case, change) => {
    expect(() => requirementInput('t1', { ...draft, ...change })).toThrow(REQUIREMENT_MISSING_MESSAGE);
  });

  // Zero and negative amounts are refused like text that is no number, and an empty field does not
  // fall back to 1.
  test.each(['0', '-1', 'two', ''])('an inventory quantity of "%s" is refused', (quantity) => {
    expect(() => requirementInput('t1', { ...draft, kind: 'inventory', target: 'rice', quantity })).toThrow(
      REQUIREMENT_QUANTITY_MESSAGE,
    );
  });

  // The text "0.25" is sent as the number 0.25. `autoShop` and `consume` go out as `auto_shop` and
  // `consume_on_complete`, and `false` is sent, not dropped.
  test('an inventory requirement sends its amount as a number with its two choices', () => {
    expect(
      requirementInput('t1', {
        ...draft,
        kind: 'inventory',
        target: 'rice',
        quantity: '0.25',
        autoShop: false,
      }),
    ).toEqual({
      task_id: 't1',
      kind: 'inventory',
      is_hard: true,
      item: 'rice',
      required_quantity: 0.25,
      auto_shop: false,
      consume_on_complete: true,
    });
  });
});

describe('the task form input', () => {
  // The stages cover three shapes: a place link, no link, and a store link beside a null vehicle.
  // The tests below use them to see which links survive an edit.
  const dueAtTask = {
    id: 'task-1',
    version: 4,
    title: 'Paint',
    due_at: '2026-03-06T16:00:00Z',
    visibility: 'household',
    stages: [
      { id: 's-a', label: 'A', place_id: 'p1' },
      { id: 's-b', label: 'B' },
      { id: 's-c', label: 'C', store_id: 'st1', vehicle_id: null },
    ],
  };

  // On creation the empty fields are sent as explicit nulls, unlike an edit, where untouched due
  // fields are absent.
  test('a new task with only a title sends every default', () => {
    expect(taskInput({ ...taskDraft(null), title: ' Sweep ' }, null)).toEqual({
      title: 'Sweep',
      description: null,
      due_on: null,
      due_at: null,
      priority: 'normal',
      place: null,
      store: null,
      destination_text: null,
      reminder_intensity: 'nudge',
      recurrence_rule: null,
      stages: [],
      visibility: 'household',
      claim_for_me: false,
    });
  });

  // Absent and null mean different things here: null would clear the due date, while a missing key
  // leaves it alone. The record's version 4 goes along as `expected_version`.
  test('an edit that leaves the due fields alone sends neither, and no sharing when it is unchanged', () => {
    const input = taskInput(
      { ...taskDraft(dueAtTask), title: 'Paint the fence', timeZone: 'America/Denver' },
      dueAtTask,
    );
    expect(input).not.toHaveProperty('due_on');
    expect(input).not.toHaveProperty('due_at');
    expect(input).not.toHaveProperty('visibility');
    expect(input).toMatchObject({ task_id: 'task-1', expected_version: 4 });
  });

  // `dueTouched` is what makes the two nulls part of the payload; this test and the one above
  // differ in that flag.
  test('switching an edited task to no due date sends both as null', () => {
    const draft = { ...taskDraft(dueAtTask), dueType: 'none' as const, dueTouched: true };
    expect(taskInput(draft, dueAtTask)).toMatchObject({ due_on: null, due_at: null });
  });

  // Denver is on daylight time in July, six hours behind UTC, so 09:30 becomes 15:30Z. `due_on` is
  // null because a task has either a day or an instant.
  test('a due time is sent as the instant in the chosen zone', () => {
    const draft = {
      ...taskDraft(null),
      title: 'x',
      dueType: 'time' as const,
      dueDate: '2026-07-01',
      dueTime: '09:30',
      timeZone: 'America/Denver',
    };
    expect(taskInput(draft, null)).toMatchObject({ due_on: null, due_at: '2026-07-01T15:30:00.000Z' });
  });

  // February 30 has the right shape but is no real day. On 2026-03-08 Denver clocks jump from
  // 02:00 to 03:00, so 02:30 does not occur. Eleven stages are one over the limit. The cast to
  // `never` in the check lets rows carry loosely typed changes.
  test.each([
    ['no title', { title: '  ' }, TITLE_MESSAGE],
    ['an unreal date', { title: 'x', dueType: 'date', dueDate: '2026-02-30' }, DUE_DATE_MESSAGE],
    [
      'a one-digit hour',
      { title: 'x', dueType: 'time', dueDate: '2026-07-01', dueTime: '9:00', timeZone: 'UTC' },
      'Enter a valid date and a 24-hour time (HH:MM).',
    ],
    [
      'a time in the spring-forward gap',
      { title: 'x', dueType: 'time', dueDate: '2026-03-08', dueTime: '02:30', timeZone: 'America/Denver' },
      'This local time does not exist because the clock changes. Choose a different time.',
    ],
    ['a restricted task without members', { title: 'x', visibility: 'restricted' }, RESTRICTED_MESSAGE],
    [
      'eleven stages',
      { title: 'x', stages: Array.from({ length: 11 }, (_, i) => `Step ${i}`).join('\n') },
      STAGES_MESSAGE,
    ],
  ])('%s is refused', (_case, change, message) => {
    expect(() => taskInput({ ...taskDraft(null), ...change } as never, null)).toThrow(message);
  });

  // The text has ten labels with a blank line after each, so counting raw lines would go over the
  // limit.
  test('ten stages pass and blank lines between them do not count', () => {
    const text = Array.from({ length: 10 }, (_, i) => `Step ${i}\n\n`).join('');
    expect(taskInput({ ...taskDraft(null), title: 'x', stages: text }, null).stages).toHaveLength(10);
  });

  test('stages keep their id and links only at the same line with the same label', () => {
    expect(stageInput('A\nX\nC', dueAtTask.stages)).toEqual([
      { id: 's-a', place: 'p1', label: 'A' },
      { label: 'X' },
      { id: 's-c', store: 'st1', label: 'C' },
    ]);
    // A new first line shifts the others by one. A now stands where B was, so no label matches its
    // position and no id is kept.
    expect(stageInput('New\nA\nB\nC', dueAtTask.stages).some((stage) => 'id' in stage)).toBe(false);
  });

  // A restricted task without members is refused on creation, but here sharing is unchanged and
  // not sent, so other edits still save. Private sharing goes out without a member list.
  test('sharing on edit: an unchanged restricted task without members saves; a change to private is sent alone', () => {
    const restricted = { ...dueAtTask, visibility: 'restricted', access_members: [] };
    expect(taskInput(taskDraft(restricted), restricted)).not.toHaveProperty('visibility');
    const input = taskInput({ ...taskDraft(dueAtTask), visibility: 'private' }, dueAtTask);
    expect(input).toMatchObject({ visibility: 'private' });
    expect(input).not.toHaveProperty('access_member_ids');
  });

  // The two-week rule is added as the last choice, so saving does not silently replace it. A daily
  // rule is already among the four offered and adds nothing.
  test('a repeat rule the form does not offer is kept as "Current repeat rule"', () => {
    expect(repeatChoices('FREQ=WEEKLY;INTERVAL=2').at(-1)).toEqual({
      value: 'FREQ=WEEKLY;INTERVAL=2',
      label: 'Current repeat rule',
    });
    expect(repeatChoices('FREQ=DAILY;INTERVAL=1')).toHaveLength(4);
  });

  // Either field can fill the draft's store. If `destination_store_id` were ignored, an untouched
  // save would send no store.
  test('the store choice starts from the record’s store destination, so an untouched edit keeps it', () => {
    expect(taskDraft({ destination_store_id: 'st9' }).store).toBe('st9');
    expect(taskDraft({ store_id: 'st2' }).store).toBe('st2');
  });
});

describe('photos', () => {
  // The extension is matched in any case and with a query after it. Without a known extension the
  // type falls back to JPEG. A type given by the picker wins over the name, even an unsupported
  // one; refusing it is left to the caller.
  test.each([
    [{ uri: 'file:///a/IMG.PNG' }, 'image/png'],
    [{ uri: 'file:///a/b.webp?x=1' }, 'image/webp'],
    [{ uri: 'content://media/42' }, 'image/jpeg'],
    [{ uri: 'file:///a.png', mimeType: 'image/heic' }, 'image/heic'],
  ])('%p is sent as %s', (asset, type) => {
    expect(photoMimeType(asset)).toBe(type);
  });

  // The lengths 3, 2, 1 and 0 cover no padding, one `=`, two `=` and empty input.
  test.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI='],
    ['a', 'YQ=='],
    ['', ''],
  ])('base64 of "%s" is "%s"', (textValue, encoded) => {
    expect(base64(new TextEncoder().encode(textValue))).toBe(encoded);
  });

  // The type is lowercased and cut at its parameters before it is compared and written into the
  // URI. SVG and GIF are images too, yet they give `null`, so being an image is not enough.
  test.each([
    ['a PNG', 'image/png', 'data:image/png;base64,YWJj'],
    ['a type with parameters and capitals', 'Image/JPEG; charset=binary', 'data:image/jpeg;base64,YWJj'],
    ['an SVG', 'image/svg+xml', null],
    ['a GIF', 'image/gif', null],
    ['no image', 'text/html', null],
  ])('proofPhotoUri of %s', (_name, type, expected) => {
    expect(proofPhotoUri(new TextEncoder().encode('abc'), type)).toBe(expected);
  });

  // The limit is inclusive: exactly `PHOTO_MAX_BYTES` is encoded and one byte more gives `null`.
  test('proofPhotoUri refuses a photo past the upload limit before encoding it', () => {
    expect(proofPhotoUri(new Uint8Array(PHOTO_MAX_BYTES), 'image/webp')).toMatch(/^data:image\/webp;base64,/);
    expect(proofPhotoUri(new Uint8Array(PHOTO_MAX_BYTES + 1), 'image/webp')).toBeNull();
  });

  test('base64 agrees with the standard encoder on every byte value', () => {
    // Seven shares no factor with 256, so each run of 256 steps hits every byte value once. The
    // total of 769 bytes leaves one over after groups of three, which also covers padding on a
    // long input.
    const bytes = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // Photo a is already on the task, c is still processing and d is of another kind, which leaves b
  // to attach. The document appears in neither list.
  test('ready proof photos the task does not list are the ones left to attach', () => {
    const items = [
      { id: 'a', kind: 'completion_proof', status: 'ready' },
      { id: 'b', kind: 'completion_proof', status: 'ready' },
      { id: 'c', kind: 'completion_proof', status: 'processing' },
      { id: 'd', kind: 'document', status: 'ready' },
    ];
    const { notReady, unattached } = proofAttachments(items, ['a']);
    expect(unattached.map((item) => item.id)).toEqual(['b']);
    expect(notReady.map((item) => item.id)).toEqual(['c']);
  });
});

// A missing interval counts as 1, and the rule is read in any letter case. Extra parts such as
// `BYDAY`, an interval of 0 and an unknown frequency read as a custom schedule, not as a wrong
// simple one.
test.each([
  ['FREQ=WEEKLY;INTERVAL=1', 'Every week'],
  ['FREQ=DAILY', 'Every day'],
  ['FREQ=MONTHLY;INTERVAL=2', 'Every 2 months'],
  ['freq=yearly;interval=3', 'Every 3 years'],
  ['FREQ=WEEKLY;BYDAY=MO,WE', 'On a custom schedule'],
  ['FREQ=WEEKLY;INTERVAL=0', 'On a custom schedule'],
  ['FREQ=HOURLY', 'On a custom schedule'],
])('the repeat rule %s reads as “%s”', (rule, words) => {
  expect(repeatWords(rule)).toBe(words);
});
