/*
 * Valid answers of a dozen representative operations, one of each shape that
 * matters to the client: paged lists, unions, fail-closed answers, receipts.
 * Tests mutate copies of them to see what the answer table accepts and
 * refuses; they are frozen so that no test can change them for the next.
 */

export interface AnswerFixture {
  /** The operation whose answer this is. */
  readonly operation: string;
  /**
   * Typed `unknown` so that answers of any shape fit in one list. A reader has to narrow it first,
   * as the fuzz test does with a cast to `Json` before it walks and copies the value.
   */
  readonly answer: unknown;
  /** True when the answer refuses keys it does not name, at every level. */
  readonly refusesExtraKeys: boolean;
}

/**
 * Freezes a value in place, children before their parent, and hands the same reference back. There
 * is no guard against cycles, so a value that contains itself would recurse until the stack
 * overflows; the fixtures are plain trees. An object reached twice, such as `tripStore`, does no
 * harm, because freezing a frozen object changes nothing.
 */
function deepFreeze<T>(value: T): T {
  // `typeof null` is 'object' as well, so null is ruled out first: `Object.values(null)` would
  // throw. Arrays pass this check and are frozen like objects.
  if (value !== null && typeof value === 'object') {
    // `Object.freeze` reaches only an object's own properties, not the objects they hold. Without
    // this loop a test could still change `answer.items[0].name`.
    for (const child of Object.values(value)) deepFreeze(child);
    // From here on, strict-mode code that assigns to the object gets a TypeError instead of
    // quietly changing a shared fixture.
    Object.freeze(value);
  }
  // Returning the argument lets a declaration wrap its literal directly. Primitives and null come
  // back untouched.
  return value;
}

/**
 * The UUID constants differ only in their last two digits, so an id that ends up in the wrong
 * field shows in a comparison. This one is shared by the geofence, notification claim and
 * recording answers, while other answers use short ids such as 'household-1'.
 */
const HOUSEHOLD = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e01';
const USER = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e02';
/**
 * Used for `member_id` in the geofence answer and for `recorded_by_member_id` in the recording
 * answer.
 */
const MEMBER = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e03';
/**
 * Appears twice within one claim, as its `notification_id` and again inside `content.data`. Change
 * both together to keep the claim consistent with itself.
 */
const NOTIFICATION = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e04';
const CLAIM = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e05';
const PLACE = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e06';
const WORK = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e07';
/**
 * Fills both `id` and `recording_id` of the recording, so the two fields agree.
 */
const RECORDING = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e08';
const APPOINTMENT = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e09';
/**
 * The numbering is hexadecimal, so `0a` follows `09`. Keep to the digits 0-9 and a-f when adding
 * another, or the text stops being a UUID.
 */
const PERSON = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e0a';
const ACTIVITY = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e0b';
/**
 * Sixty-four times 'a', which is itself a hexadecimal digit. The claim answer builds its own texts
 * from 'b' and 'c' instead, so the identifier to cancel and the one to schedule differ.
 */
const HEX64 = 'a'.repeat(64);

/**
 * One object that stands in two answers, the store of a listed need and the store of a trip. Both
 * hold the same reference, so a test must work on a copy; a change to its fields here alters both
 * fixtures.
 */
const tripStore = {
  id: 'store-1',
  name: 'Corner shop',
  layout_status: 'partial',
  sort_order: 1,
  sensitivity: 'normal',
  visibility: 'household',
};

/**
 * Spread into the single item of `shopping.listNeeds`. Its quantity is a decimal text, '1.5',
 * whereas the trip item collects the number 1; between them the fixtures cover both ways of
 * writing an amount.
 */
const need = { id: 'need-1', name: 'Milk', status: 'open', quantity: '1.5', unit: 'l' };

/**
 * Every operation named here needs a schema in the answer table, or the fuzz test throws while it
 * collects its cases. Choose `refusesExtraKeys` with care: with true, that test adds a key to each
 * object of the answer in turn and expects a refusal every time; with false, it adds one at the
 * root only and expects it to be kept. A strict root around a loose inner object would fit neither
 * value.
 */
export const answerFixtures: readonly AnswerFixture[] = deepFreeze([
  {
    operation: 'inventory.list',
    refusesExtraKeys: false,
    answer: {
      items: [
        { id: 'item-1', name: 'Rice', version: 2, par_quantity: 2, on_hand_quantity: '0.75' },
        { id: 'item-2', name: 'Oats', archived_at: null },
      ],
      next_cursor: 'page-2',
    },
  },
  {
    operation: 'shopping.listNeeds',
    refusesExtraKeys: false,
    answer: {
      items: [
        {
          ...need,
          category_path: [
            { id: 'cat-1', name: 'Dairy', parent_id: null, sort_order: 0, sensitivity: 'normal' },
          ],
          store: tripStore,
          section: null,
        },
      ],
      next_cursor: null,
    },
  },
  {
    operation: 'shopping.getTrip',
    refusesExtraKeys: false,
    answer: {
      trip: {
        id: 'trip-1',
        version: 4,
        status: 'active',
        store_id: 'store-1',
        shopper_member_id: 'member-1',
        sensitivity: 'normal',
        visibility: 'household',
      },
      items: [
        {
          id: 'trip-item-1',
          trip_id: 'trip-1',
          need_id: 'need-1',
          name: 'Milk',
          collected_quantity: 1,
          sensitivity: 'normal',
          visibility: 'household',
          owner_member_id: null,
          viewer_access: 'full',
        },
      ],
      store: tripStore,
      offline_eligible: true,
      unavailable_item_count: 0,
    },
  },
  {
    operation: 'shopping.abandonTrip',
    refusesExtraKeys: true,
    answer: {
      cleanup_only: true,
      trip: {
        id: 'trip-1',
        household_id: 'household-1',
        shopper_member_id: 'member-1',
        status: 'abandoned',
        version: 5,
      },
    },
  },
  {
    operation: 'shopping.recordPurchase',
    refusesExtraKeys: false,
    answer: {
      items: [
        { need_id: 'need-1', item_id: 'item-1', purchased_quantity: '2', inventory: { on_hand: 3 } },
        { status: 'not_tracked', name: 'Birthday card' },
      ],
      unblocked_tasks: [{ id: 'task-2', title: 'Bake the cake' }],
    },
  },
  {
    operation: 'tasks.claim',
    refusesExtraKeys: false,
    answer: {
      id: 'task-1',
      version: 3,
      title: 'Buy stamps',
      status: 'claimed',
      claimed_by_member_id: 'member-1',
      due_on: null,
      dependencies: [{ id: 'dep-1', kind: 'item', required_quantity: 1, is_satisfied: false }],
      warnings: ['late', { code: 'store_closed' }],
    },
  },
  {
    operation: 'me.get',
    refusesExtraKeys: false,
    answer: {
      actor_type: 'member',
      user: { id: 'user-1', email: 'sam@example.test', display_name: 'Sam' },
      memberships: [{ household_id: 'household-1', name: 'Home', member_id: 'member-1', role: 'owner' }],
    },
  },
  {
    operation: 'context.get',
    refusesExtraKeys: false,
    answer: {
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
      places: [{ id: 'place-1', name: 'Kitchen' }],
      stores: [{ id: 'store-1', name: 'Corner shop' }],
      viewer: {
        member_id: 'member-1',
        person_id: null,
        role: 'owner',
        age_class: 'adult',
        permissions: { tasks: 'manage', shopping: 'contribute' },
        auth_level: 'aal1',
        status: 'active',
        access_expires_at: null,
        preferences: { dashboard: { today_scope: 'me', hidden_cards: ['vehicles'] } },
      },
    },
  },
  {
    operation: 'context.getGeofenceTargets',
    refusesExtraKeys: true,
    answer: {
      status: 'ready',
      user_id: USER,
      household_id: HOUSEHOLD,
      member_id: MEMBER,
      server_now: '2026-03-01T10:00:00Z',
      valid_until: '2026-03-01T10:15:00+01:00',
      regions: [
        {
          region_id: HEX64,
          target: { type: 'place', id: PLACE },
          latitude: 52.52,
          longitude: 13.405,
          radius: 150,
          review_expires_at: '2026-04-01T00:00:00.000Z',
          score: 0.8,
        },
      ],
    },
  },
  {
    operation: 'notifications.claimContextLocal',
    refusesExtraKeys: true,
    answer: {
      status: 'claimed',
      server_now: '2026-03-01T10:00:00Z',
      cancel_identifiers: [`trn-context-${'b'.repeat(64)}`],
      claims: [
        {
          notification_id: NOTIFICATION,
          claim_id: CLAIM,
          claim_expires_at: '2026-03-01T10:05:00Z',
          local_notification_identifier: `trn-context-${'c'.repeat(64)}`,
          content: {
            title: 'Nearby task reminder',
            body: 'Open Tarnel to review your task reminders.',
            data: { notification_id: NOTIFICATION, household_id: HOUSEHOLD },
          },
        },
      ],
    },
  },
  {
    operation: 'health.proposeFollowUp',
    refusesExtraKeys: false,
    answer: {
      status: 'pending_approval',
      approval: {
        id: 'approval-1',
        status: 'pending',
        kind: 'health_follow_up',
        command_name: 'health.createAppointment',
        risk_tier: 'high',
        payload: { person_id: 'person-1' },
      },
    },
  },
  {
    operation: 'visits.startRecording',
    refusesExtraKeys: true,
    answer: {
      status: 'completed',
      result: {
        recording: {
          id: RECORDING,
          recording_id: RECORDING,
          household_id: HOUSEHOLD,
          appointment_id: APPOINTMENT,
          subject_person_id: PERSON,
          recorded_by_member_id: MEMBER,
          status: 'recording',
          version: 1,
          admitted_at: '2026-03-01T10:00:00.000Z',
        },
      },
      activity: { id: ACTIVITY },
    },
  },
  {
    operation: 'shopping.submitClassificationResult',
    refusesExtraKeys: true,
    answer: { work_id: WORK, status: 'submitted', version: 3, received_parts: 2 },
  },
  {
    operation: 'meals.rate',
    refusesExtraKeys: false,
    answer: {
      id: 'rating-1',
      recipe_id: 'recipe-1',
      meal_plan_entry_id: null,
      member_id: 'member-1',
      score: 4,
      comment: 'Again soon',
    },
  },
]);

/** A failure body as the server sends it, with a detail key of its own. */
export const problemBodyFixture = deepFreeze({
  type: 'https://tarnel.example/problems/version-conflict',
  title: 'The record changed.',
  status: 409,
  code: 'version_conflict',
  request_id: '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e10',
  retryable: false,
  current_version: 7,
  entity_id: 'task-1',
});
