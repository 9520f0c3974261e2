/*
 * Checks the rules behind the settings screens without rendering any: the tests hand plain values
 * to a rule and compare what it returns or the RuleRefusal it throws. Several suites follow a form
 * both ways, from a server record to form values and on to the body a save sends. What a blank
 * means there depends on the field: null, a default, a key left out, or the level already held.
 * The label suites compare lists of codes with the vocabulary, so a code added without words fails
 * here.
 */
import { unlabelledCodes } from '../../ui/vocabulary-labels';
import { agentScopes } from '../core/kit/permission-rules';
import { NOTIFICATION_CATEGORIES, withInApp } from '../daily/kit/notification-categories';
import { CHILD_SCOPES, POLICY_ROLES } from './agent-policy-rules';
import { AUDIO_RETENTION_CHOICES, settingsChange, settingsForm } from './household-settings-rules';
import { RuleRefusal } from '../core/kit/rule-refusal';

import { accountIdentity, membershipTitle, pendingTransfer } from './account-rules';
import {
  ACCESS_EXPIRY_MESSAGE,
  EMAIL_INCOMPLETE,
  EMAIL_REQUIRED,
  GIVEN_NAME_REQUIRED,
  KEEP_EXISTING,
  canOfferOwnership,
  hasEditRight,
  heirs,
  invitedEmail,
  levelOptions,
  moduleLabel,
  roleWords,
  permissionModules,
  permissionsChange,
  MEMBER_COLOR_MESSAGE,
  profileInput,
  removalKind,
} from './member-rules';
import { viewerCard, visibleAreas } from './more-rules';
import { QUIET_HOURS_MESSAGE, notificationChange, notificationValues } from './notification-rules';

/**
 * Turns the visible groups into an object of row titles by group title, so a group that was
 * dropped reads as undefined.
 */
const titles = (permissions: Record<string, string>) =>
  Object.fromEntries(
    visibleAreas(permissions).map((group) => [group.title, group.rows.map((row) => row.title)]),
  );

describe('the More hub', () => {
  // Health and the Assistants rows appear although the permissions name no such module, while
  // Vehicles needs its 'view'. Everyday loses its last row and goes with it, rather than staying
  // as an empty heading.
  test('hides rows of modules the member cannot view, and groups left empty; Health always shows', () => {
    const shown = titles({
      meals: 'none',
      inventory: 'none',
      people: 'none',
      school: 'none',
      home: 'none',
      vehicles: 'view',
    });
    expect(shown.Everyday).toBeUndefined();
    expect(shown['Home & records']).toEqual(['Vehicles', 'Health']);
    expect(shown.Assistants).toEqual(['Assistant approvals', 'Activity']);
    expect(titles({ meals: 'view', home: 'contribute' }).Everyday).toEqual(['Meals & recipes']);
  });

  // The card falls back piece by piece. Without a viewer it uses general words, with a role and a
  // household it joins them as 'owner · Maple House', and a full name wins over the given name for
  // the title.
  test.each([
    [
      {},
      {
        badge: 'You',
        title: 'Your account',
        subtitle: 'Profile, security and sign-out',
        household: 'Your household',
      },
    ],
    [
      { household: { name: 'Maple House' }, viewer: { given_name: 'Ann', role: 'owner', color: '#123456' } },
      {
        badge: 'Ann',
        title: 'Ann',
        subtitle: 'owner · Maple House',
        household: 'Maple House',
        color: '#123456',
      },
    ],
    [
      { viewer: { name: 'Ann Lee', given_name: 'Ann' } },
      { title: 'Ann Lee', subtitle: 'Profile, security and sign-out' },
    ],
  ])('the viewer card of %j', (context, expected) => {
    expect(viewerCard(context)).toMatchObject(expected);
  });
});

describe('household settings', () => {
  // Leaves out the privacy switches, the disabled modules and the inventory group, so the form has
  // to supply them itself.
  const household = {
    version: 4,
    settings: {
      tasks: { auto_shop_horizon_days: 3, stale_claim_days: 7 },
      meals: { prep_notice_minutes: 30 },
    },
  };

  // The two switches default to opposite values, so an absent switch cannot simply be read as
  // false. The lead time is '' in the flat form and becomes null inside the inventory group of the
  // change.
  test('missing switches read as their defaults and are saved so; a blank lead time saves null', () => {
    const form = settingsForm(household);
    expect(form).toMatchObject({
      version: 4,
      guardian_can_view_child_private: false,
      child_school_self_scope: true,
      disabled_modules: [],
      reorder_lead_days: '',
    });
    const change = settingsChange(form);
    expect(change).toMatchObject({
      guardian_can_view_child_private: false,
      child_school_self_scope: true,
      inventory: { reorder_lead_days: null },
    });
    // Looked up by key because toMatchObject accepts extra keys and would let this one pass.
    expect(Object.keys(change)).not.toContain('agent_policy');
  });

  // The minimum belongs to the field: stale claim days start at 1, the others at 0. Numbers and
  // typed strings go through the same check. A blank shopping horizon is refused, whereas a blank
  // reorder lead time is a valid null.
  test.each([
    ['stale_claim_days', 0, 'Stale claim days must be a whole number of at least 1.'],
    ['stale_claim_days', '1.5', 'Stale claim days must be a whole number of at least 1.'],
    ['auto_shop_horizon_days', '', 'Shopping horizon must be a whole number of at least 0.'],
    ['reorder_lead_days', '-1', 'Reorder lead days must be a whole number of at least 0.'],
    ['prep_notice_minutes', 'soon', 'Prep notice must be a whole number of at least 0.'],
  ])('%s of %p stops the save: %s', (key, value, message) => {
    const form = { ...settingsForm(household), [key]: value };
    // Given an error object, toThrow compares the message, so this holds the exact sentence.
    expect(() => settingsChange(form)).toThrow(new RuleRefusal(message));
  });
});

describe('refusals that say what is wrong, under the field they are about', () => {
  // Returns the field and message of a refusal as a pair. Another error, or no error, yields a
  // different array, so a failing case shows what happened instead.
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error instanceof RuleRefusal ? [error.field, error.message] : ['not a refusal', String(error)];
    }
    return ['nothing refused'];
  };
  // Blanks are trimmed before the check, so an address of two spaces counts as missing and not as
  // incomplete.
  test.each<[string, () => unknown, string, string]>([
    ['an invitation to a name without a domain', () => invitedEmail('nora@'), 'email', EMAIL_INCOMPLETE],
    ['an invitation without an @', () => invitedEmail('nora.example.com'), 'email', EMAIL_INCOMPLETE],
    ['an invitation of blanks', () => invitedEmail('  '), 'email', EMAIL_REQUIRED],
  ])('%s', (_case, run, field, message) => {
    expect(refusal(run)).toEqual([field, message]);
  });

  test('a whole address passes, trimmed', () => {
    expect(invitedEmail(' nora@example.com ')).toBe('nora@example.com');
  });
});

describe('the edit right over a member', () => {
  const manage = { household: 'manage' };
  // Rank decides first: an owner may edit an admin, an admin may not edit a fellow admin, and the
  // owner's record is closed even to an owner. A record that has not loaded gives no right, and
  // the setup release narrows the right to adults.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['an owner over an admin', { viewerRole: 'owner', member: { role: 'admin', age_class: 'adult' } }, true],
    [
      'an admin over another admin',
      { viewerRole: 'admin', member: { role: 'admin', age_class: 'adult' } },
      false,
    ],
    ['anyone over the owner', { viewerRole: 'owner', member: { role: 'owner', age_class: 'adult' } }, false],
    ['an admin over a child', { viewerRole: 'admin', member: { role: 'child', age_class: 'child' } }, true],
    ['a member whose record has not loaded', { viewerRole: 'owner', member: undefined }, false],
    [
      'a viewer without manage',
      { viewerRole: 'admin', viewerPermissions: { household: 'contribute' }, member: { role: 'adult' } },
      false,
    ],
    [
      'the setup release over a child',
      { viewerRole: 'owner', setupRelease: true, member: { role: 'child', age_class: 'child' } },
      false,
    ],
    [
      'the setup release over an adult',
      { viewerRole: 'owner', setupRelease: true, member: { role: 'adult', age_class: 'adult' } },
      true,
    ],
  ])('%s: %p', (_title, input, expected) => {
    // The case is spread last so that it can replace the manage permission or the release flag.
    // The cast lets cases give partial members.
    expect(hasEditRight({ viewerPermissions: manage, setupRelease: false, ...input } as never)).toBe(
      expected,
    );
  });

  // Qualifies on each count for a viewer whose id is 'm1'. The refused cases change one property
  // each, the last by giving the member the viewer's own id.
  const adult = { id: 'm2', role: 'adult', age_class: 'adult', user_id: 'u2', status: 'active' };
  test.each<[string, Record<string, unknown>, boolean]>([
    ['an active adult with a login', adult, true],
    ['a profile without a login', { ...adult, user_id: null }, false],
    ['a child', { ...adult, age_class: 'child' }, false],
    ['a suspended member', { ...adult, status: 'suspended' }, false],
    ['the viewer', { ...adult, id: 'm1' }, false],
  ])('ownership can go to %s: %p', (_title, member, expected) => {
    expect(canOfferOwnership('owner', 'm1', member, false)).toBe(expected);
  });

  test('the owner has no leave section; anyone else may leave; removal needs the edit right', () => {
    // The first argument is the edit right. It is false for both admin calls, yet the viewer's own
    // record still gives 'leave' while another member's gives null.
    expect(removalKind(false, 'owner', 'm1', { id: 'm1' }, false)).toBeNull();
    expect(removalKind(false, 'admin', 'm1', { id: 'm1' }, false)).toBe('leave');
    expect(removalKind(false, 'admin', 'm1', { id: 'm2' }, false)).toBeNull();
    expect(removalKind(true, 'owner', 'm1', { id: 'm2' }, false)).toBe('remove');
    // Differs from the call above in the last flag alone, which withdraws removal even from an
    // owner who holds the edit right.
    expect(removalKind(true, 'owner', 'm1', { id: 'm2' }, true)).toBeNull();
    const list = [
      { id: 'a', status: 'active' },
      { id: 'b', status: 'suspended' },
      { id: 'c', status: 'active' },
    ];
    // 'a' is the member being passed over and 'b' is not active, which leaves 'c'.
    expect(heirs(list, 'a').map((member) => member.id)).toEqual(['c']);
  });
});

describe('the profile a save sends', () => {
  // Hex colours pass with three or six digits, so the five of '#12345' are refused. A colour name
  // passes too, in the case it was typed.
  test.each([
    ['notacolor', false],
    ['#12345', false],
    ['Teal', true],
    ['#9A8DE0', true],
    ['#abc', true],
  ])('the calendar colour %p is taken: %p, else refused under its field', (color, taken) => {
    const save = () => profileInput({ given_name: 'Bo', color }, 'edit', true);
    // The accepted value must come back as given, with no conversion of 'Teal' to hex. A refusal
    // has to name its field as well as its message.
    if (taken) expect(save()).toMatchObject({ color });
    else expect(save).toThrow(expect.objectContaining({ message: MEMBER_COLOR_MESSAGE, field: 'color' }));
  });

  // Names are trimmed first, so ' Bo ' is sent as 'Bo' and a family name of one space becomes
  // null.
  test('create in the full release: blank birthday, colour and expiry are sent as null, the default and null', () => {
    expect(
      profileInput(
        { given_name: ' Bo ', family_name: ' ', role: 'child', age_class: 'child' },
        'create',
        false,
      ),
    ).toEqual({
      given_name: 'Bo',
      family_name: null,
      color: '#695682',
      birthday: null,
      role: 'child',
      age_class: 'child',
      access_expires_at: null,
    });
  });

  // The mode matters for a blank birthday: create sends null, edit omits the key. A test that
  // accepted null here would hide that difference.
  test('edit leaves out a cleared birthday; an expiry is sent as the instant; the setup release sends no role keys', () => {
    const edit = profileInput(
      {
        given_name: 'Bo',
        birthday: '',
        role: 'adult',
        age_class: 'adult',
        access_expires_at: '2027-02-01T20:00:00Z',
      },
      'edit',
      false,
    );
    expect(edit).not.toHaveProperty('birthday');
    expect(edit.access_expires_at).toBe('2027-02-01T20:00:00Z');
    // The form holds the role 'child', yet the setup release drops it on an edit and replaces it
    // with 'adult' on a create.
    expect(profileInput({ given_name: 'Bo', role: 'child' }, 'edit', true)).toEqual({
      given_name: 'Bo',
      family_name: null,
      color: '#695682',
    });
    expect(profileInput({ given_name: 'Bo', role: 'child' }, 'create', true)).toMatchObject({
      role: 'adult',
      age_class: 'adult',
    });
  });

  // '2020-02-30' has the right shape but is no calendar day, so matching the pattern is not
  // enough. An expiry must be a full instant: a date without a time is refused like plain words.
  test.each([
    [{ given_name: '  ' }, GIVEN_NAME_REQUIRED],
    [{ given_name: 'Bo', birthday: '2020-02-30' }, 'Birthday must use YYYY-MM-DD.'],
    [{ given_name: 'Bo', access_expires_at: 'next week' }, ACCESS_EXPIRY_MESSAGE],
    [{ given_name: 'Bo', access_expires_at: '2027-02-01' }, ACCESS_EXPIRY_MESSAGE],
  ])('%j stops the save', (form, message) => {
    expect(() => profileInput(form, 'create', false)).toThrow(new RuleRefusal(message));
  });
});

describe('module permissions', () => {
  const offered = (role: string, module: string) => levelOptions(role, module).map((option) => option.label);
  // Levels run from lowest to highest and the role's ceiling for that module cuts the list off. A
  // child stops at View on health, an adult has nothing above No access on billing, and an owner
  // gets the whole range. The keep choice comes first for each of them.
  test.each([
    ['child', 'health', [KEEP_EXISTING, 'No access', 'View']],
    ['caregiver', 'household', [KEEP_EXISTING, 'No access', 'View']],
    ['adult', 'billing', [KEEP_EXISTING, 'No access']],
    ['owner', 'billing', [KEEP_EXISTING, 'No access', 'View', 'Contribute', 'Manage']],
  ])('a %s is offered on %s: %j', (role, module, labels) => {
    expect(offered(role, module)).toEqual(labels);
  });

  // The value stays '' whatever level is held; the level shows in the label alone.
  // permissionsChange relies on that '' to recognise that nothing was chosen.
  test.each([
    ['view', `${KEEP_EXISTING} (view)`],
    ['none', `${KEEP_EXISTING} (no access)`],
    [undefined, KEEP_EXISTING],
  ])('keeping a held %p reads %p', (held, keep) => {
    expect(levelOptions('adult', 'calendar', held)[0]).toEqual({ value: '', label: keep });
  });

  test.each([
    ['calendar', 'Calendar'],
    ['agents', 'Assistants'],
    ['home', 'House'],
  ])('the %s list is labelled %p', (module, words) => {
    expect(moduleLabel(module)).toBe(words);
  });

  // The adult line shows that 'agents' is a listed module, so its absence for an admin comes from
  // the role.
  test('an admin is not shown household and agents', () => {
    expect(permissionModules('admin')).not.toEqual(expect.arrayContaining(['household']));
    expect(permissionModules('admin')).not.toContain('agents');
    expect(permissionModules('adult')).toContain('agents');
  });

  // The form holds '' for calendar and has no household entry, and both go back as read, 'view'
  // and 'manage'. Health returns at 'manage' because no role is passed in and so no ceiling is
  // applied. Shopping was not read before and is added.
  test('what was read goes back unless another level was chosen: kept, unlisted, and above the ceiling', () => {
    const read = { calendar: 'view', household: 'manage', health: 'manage' };
    expect(permissionsChange({ calendar: '', shopping: 'manage', health: 'manage' }, read)).toEqual({
      calendar: 'view',
      household: 'manage',
      health: 'manage',
      shopping: 'manage',
    });
    // Tasks is blank and had no level to keep, so it adds nothing to what is sent.
    expect(permissionsChange({ calendar: 'none', tasks: '' }, read)).toEqual({ ...read, calendar: 'none' });
  });
});

describe('notification preferences', () => {
  // The single entry is for '*' and differs from the defaults in its intensity, channels and
  // times, so values borrowed from it would show in the 'tasks' result.
  const answer = {
    preferences: [
      {
        category: '*',
        max_intensity: 'urgent',
        channels: ['in_app', 'push'],
        quiet_hours: { start: '22:00', end: '07:00' },
        digest_at: '07:30',
      },
    ],
  };
  test('a category without an entry shows the defaults, not the "*" entry', () => {
    expect(notificationValues(answer, 'tasks')).toEqual({
      max_intensity: 'standard',
      channels: ['in_app'],
      start: '',
      end: '',
      digest_at: '',
    });
    // Asked for by its own name, '*' is looked up like another category and gives its stored
    // values.
    expect(notificationValues(answer, '*')).toMatchObject({
      max_intensity: 'urgent',
      start: '22:00',
      digest_at: '07:30',
    });
  });

  // Quiet hours need both ends: two blanks mean none and become null, while a start of 22:00
  // without an end is refused. The digest time is passed on as typed, with no zero added in front
  // of 7:30.
  test('both quiet times blank send null, one alone stops the save; a blank digest is null, "7:30" unchanged', () => {
    const values = { max_intensity: 'standard', channels: ['in_app'], start: '', end: '', digest_at: '' };
    expect(notificationChange(values, 'tasks')).toEqual({
      category: 'tasks',
      max_intensity: 'standard',
      channels: ['in_app'],
      quiet_hours: null,
      digest_at: null,
    });
    expect(() => notificationChange({ ...values, start: '22:00' }, 'tasks')).toThrow(
      new RuleRefusal(QUIET_HOURS_MESSAGE),
    );
    expect(notificationChange({ ...values, digest_at: '7:30' }, '*').digest_at).toBe('7:30');
    // The in-app channel moves to the front, and the second 'email' is dropped while the remaining
    // order is kept.
    expect(withInApp(['email', 'in_app', 'push', 'email'])).toEqual(['in_app', 'email', 'push']);
  });
});

describe('the account', () => {
  // The names from the household context win over the user's display name. With an email alone,
  // the badge shows it but the title keeps its general words.
  test.each([
    [{ email: 'a@example.test' }, {}, { badge: 'a@example.test', title: 'Your account' }],
    [{}, {}, { badge: 'You', title: 'Your account' }],
    [
      { display_name: 'ann', email: 'a@x' },
      { viewer: { given_name: 'Ann', family_name: 'Lee' } },
      { badge: 'Ann Lee', title: 'Ann Lee' },
    ],
  ])('a user %j in context %j is shown as %j', (user, context, expected) => {
    expect(accountIdentity(user, context)).toMatchObject(expected);
  });

  test('a pending transfer reads from the settings; a membership without names is "Household"', () => {
    expect(pendingTransfer({ settings: { pending_owner_transfer: { to_member_id: 'm2' } } })).toEqual({
      to_member_id: 'm2',
    });
    // No settings gives an empty object instead of undefined, so a caller can read to_member_id
    // without a check first.
    expect(pendingTransfer(undefined)).toEqual({});
    expect(membershipTitle({ household_id: 'h' })).toBe('Household');
  });
});

describe('label tables', () => {
  // The helper returns the codes that have no words, so a failure lists exactly which labels to
  // add. The const assertion keeps the vocabulary names as literal types.
  test.each([
    ['role', POLICY_ROLES],
    ['audioRetention', AUDIO_RETENTION_CHOICES],
    ['notificationCategory', NOTIFICATION_CATEGORIES],
  ] as const)('every %s offered has words', (vocabulary, codes) => {
    expect(unlabelledCodes(vocabulary, codes)).toEqual([]);
  });

  test('every assistant scope reads as a module and its access', () => {
    // A scope is written as a module, a colon and its access; the part before the colon is what
    // needs a label.
    const scopeModules = [...agentScopes, ...CHILD_SCOPES].map((scope) => scope.split(':')[0]!);
    expect(unlabelledCodes('module', scopeModules)).toEqual([]);
  });
});

describe('roleWords', () => {
  // The age class is added when it says something new: adult with adult reads 'Adult' once, while
  // a caregiver shows both. Without an age class the role stands alone.
  test.each([
    [{ role: 'adult', age_class: 'adult' }, 'Adult'],
    [{ role: 'caregiver', age_class: 'adult' }, 'Caregiver · Adult'],
    [{ role: 'child', age_class: 'child' }, 'Child'],
    [{ role: 'admin' }, 'Admin'],
  ])('%j reads %p', (member, words) => {
    expect(roleWords(member)).toBe(words);
  });
});
