/*
 * Checks which server answers the response schemas accept, looking each schema up by its operation
 * name as callers of responseSchemaFor would. Two helpers carry the checks: answerOf fetches a
 * schema for tests that compare the parsed value, and accepts reduces a parse to true or false for
 * the tables of good and bad bodies. Most refusals start from a valid fixture and spoil one thing,
 * so a failing row points at a single rule. The fixtures are shared between tests and only spread
 * into copies, never changed.
 */
import { responseSchemaFor } from './command-response-schemas';

/**
 * Throws for an operation without a schema. Otherwise a misspelt name could pass for a refusal in
 * the tests that expect false.
 */
function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

/**
 * Uses safeParse, so a refused value gives false instead of an exception; only a missing schema
 * still throws.
 */
const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

const memberIdentity = {
  actor_type: 'member',
  user: { id: 'user-1', email: 'sam@example.test', display_name: 'Sam' },
  memberships: [{ household_id: 'household-1', role: 'owner' }],
};

const agentIdentity = {
  actor_type: 'agent',
  connection_id: 'connection-1',
  household_id: 'household-1',
  scopes: ['tasks:read'],
  permissions: { tasks: 'view' },
};

describe('me.get', () => {
  test('takes a member with a user and memberships, and an assistant without either', () => {
    // Comparing the parsed value with the input also shows that no field is dropped or rewritten
    // on the way through.
    expect(answerOf('me.get').parse(memberIdentity)).toEqual(memberIdentity);
    expect(answerOf('me.get').parse(agentIdentity)).toEqual(agentIdentity);
  });

  // The schema is a union of member and assistant, so a refused value must fail both sides. An
  // actor_type of 'service' does, although all its other fields are those of a valid assistant.
  test.each([
    ['a member whose user has no email', { ...memberIdentity, user: { id: 'user-1', display_name: 'Sam' } }],
    ['a member without memberships', { actor_type: 'member', user: memberIdentity.user }],
    ['an assistant without its connection', { ...agentIdentity, connection_id: undefined }],
    ['an assistant whose permissions are not all texts', { ...agentIdentity, permissions: { tasks: 2 } }],
    ['an actor of another type', { ...agentIdentity, actor_type: 'service' }],
  ])('refuses %s', (_label, value) => {
    expect(accepts('me.get', value)).toBe(false);
  });
});

describe('context.get', () => {
  // Has no viewer, so it can serve both as a complete answer and as the base to which a viewer is
  // added.
  const context = {
    household: { id: 'household-1', name: 'Home', timezone: 'Europe/Berlin' },
    members: [
      {
        id: 'member-1',
        person_id: 'person-1',
        color: '#7a5cff',
        role: 'owner',
        age_class: 'adult',
        given_name: 'Sam',
        family_name: null,
      },
    ],
    places: [],
    stores: [{ id: 'store-1', name: 'Corner shop' }],
  };
  const viewer = {
    member_id: 'member-1',
    person_id: 'person-1',
    role: 'owner',
    age_class: 'adult',
    permissions: { tasks: 'manage' },
    auth_level: 'aal1',
    status: 'active',
    access_expires_at: null,
    preferences: { dashboard: { today_scope: 'household', hidden_cards: [] } },
  };

  test('takes a context without a viewer, and a viewer without a person', () => {
    expect(accepts('context.get', context)).toBe(true);
    expect(accepts('context.get', { ...context, viewer: { ...viewer, person_id: null } })).toBe(true);
  });

  // Each row breaks one rule of an otherwise valid viewer. A null person_id is taken but an empty
  // one is not, and preferences refuse an extra key that the loose objects elsewhere would keep.
  test.each([
    ['an empty person id', { ...viewer, person_id: '' }],
    [
      'preferences with a key they do not name',
      { ...viewer, preferences: { ...viewer.preferences, theme: 'dark' } },
    ],
    ['no access expiry key', { ...viewer, access_expires_at: undefined }],
  ])('refuses a viewer with %s', (_label, badViewer) => {
    expect(accepts('context.get', { ...context, viewer: badViewer })).toBe(false);
  });

  test('refuses a member without the family name key (null is its empty value)', () => {
    const [member] = context.members;
    // Taking the key out by destructuring leaves it truly absent, which is the case to tell apart
    // from the null in the fixture.
    const { family_name: _dropped, ...withoutFamilyName } = member!;
    expect(accepts('context.get', { ...context, members: [withoutFamilyName] })).toBe(false);
  });
});

describe('lists that always say where they end', () => {
  test.each([
    [
      'activity.list',
      {
        events: [
          {
            id: 'event-1',
            occurred_at: '2026-03-01T10:00:00Z',
            action: 'task.claimed',
            actor_type: 'member',
          },
        ],
      },
    ],
    [
      'search.query',
      { results: [{ title: 'Milk' }], has_more: false, did_you_mean: ['milk', { term: 'silk' }] },
    ],
  ])('%s refuses an answer without next_cursor and takes one with null', (operation, body) => {
    // The same body is tried twice. Since it passes once next_cursor is null, the missing key
    // alone explains the first refusal.
    expect(accepts(operation, body)).toBe(false);
    expect(accepts(operation, { ...body, next_cursor: null })).toBe(true);
  });
});

describe('lists without a cursor', () => {
  test.each([
    [
      'members.list',
      { members: [{ id: 'member-1', person_id: 'person-1', role: 'adult', age_class: 'adult' }] },
    ],
    ['members.listInvitations', { items: [] }],
    ['agents.getActivity', { events: [] }],
  ])('%s still keeps a next_cursor the server adds', (operation, body) => {
    // Uses parse rather than accepts, because success is not enough here: a schema that strips
    // unknown keys would also succeed, but would lose the cursor and with it the next page.
    const value = answerOf(operation).parse({ ...body, next_cursor: 'more' });
    expect(value).toMatchObject({ next_cursor: 'more' });
  });
});

describe('approvals.list', () => {
  const approval = { id: 'approval-1', status: 'pending' };

  test('takes a list of approvals and a single approval alike, unchanged', () => {
    // The operation has two shapes of answer, a list and a lone approval. Equality with the input
    // shows that neither is wrapped or converted into the other.
    const list = { approvals: [approval], total: 1 };
    expect(answerOf('approvals.list').parse(list)).toEqual(list);
    expect(answerOf('approvals.list').parse(approval)).toEqual(approval);
  });

  test('refuses a list whose element is not an approval', () => {
    // The element lacks its status. Nor may the body slip through as a single approval, since it
    // has no id or status at the top.
    expect(accepts('approvals.list', { approvals: [{ id: 'approval-1' }] })).toBe(false);
  });
});

describe('answers that the account and settings screens read', () => {
  // The last column is the expected verdict. Two rows differ only in purge_after:
  // me.requestDeletion needs the key even when it is null, while household.requestDeletion passes
  // without it. An expires_at of 'soon' is accepted, so that text is not checked as a date.
  test.each([
    ['me.requestDeletion', { deletion_requested_at: '2026-03-01T10:00:00Z', purge_after: null }, true],
    ['me.requestDeletion', { deletion_requested_at: '2026-03-01T10:00:00Z' }, false],
    ['household.requestDeletion', { status: 'scheduled' }, true],
    ['members.update', { id: 'm', status: 'active', role: 'adult', age_class: 'adult', version: 0 }, false],
    [
      'members.transferOwnership',
      { pending_owner_transfer: { to_member_id: '', initiated_at: 'x', expires_at: 'y' } },
      false,
    ],
    [
      'permissions.get',
      { member_id: 'm', role: 'child', overrides: [{ module: 'health', level: 'none' }] },
      true,
    ],
    ['notifications.list', { notifications: [], unread: -1 }, false],
    [
      'notificationPreferences.update',
      {
        preferences: [
          {
            category: 'tasks',
            max_intensity: 'push',
            channels: ['push'],
            quiet_hours: null,
            digest_at: null,
          },
        ],
      },
      true,
    ],
    ['approvals.decide', { id: 'approval-1', status: 'approved', result: null }, true],
    [
      'agents.createPersonalToken',
      { connection_id: 'c', token: 'secret', display_prefix: 'trn_', expires_at: 'soon' },
      true,
    ],
  ])('%s of %j: accepted %s', (operation, body, expected) => {
    expect(accepts(operation, body)).toBe(expected);
  });
});
