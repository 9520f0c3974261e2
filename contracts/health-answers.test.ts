/*
 * Checks the answer schemas of health operations through `responseSchemaFor`, the lookup by
 * operation name. Sample bodies are first shown to pass, then changed in one place to show what
 * the schema insists on. The completed receipt and the pending approval are shared, because some
 * operations take one of them, some the other, and `health.saveMedication` takes both.
 */
import { responseSchemaFor } from './command-response-schemas';

function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

const activity = { id: 'activity-1' };
/**
 * An ordinary receipt: each entry of `result` is a written record with an id and a version. The
 * subject changes below put plain ids there instead, so the two shapes are not interchangeable.
 */
const completedReceipt = {
  status: 'completed',
  result: { appointment: { id: 'appt-1', version: 2 } },
  activity,
};
const pendingApproval = {
  status: 'pending_approval',
  approval_request: { id: 'req-1', kind: 'x', expires_at: 'y' },
};

describe('changes to a health subject as a whole', () => {
  const consent = {
    status: 'completed',
    subject_person_id: 'person-1',
    result: { subject_person_id: 'person-1' },
    activity,
  };
  const deletion = { status: 'completed', result: { subject_person_id: 'person-1' }, activity };
  const grant = {
    status: 'completed',
    result: { subject_person_id: 'person-1', grantee_member_id: 'member-2', level: 'view' },
    activity,
  };

  test.each([
    ['health.setCollectionConsent', consent],
    ['health.deleteSubjectData', deletion],
    ['healthGrants.set', grant],
  ])(
    '%s takes its receipt, refuses it without the activity, and with any other status',
    (operation, body) => {
      // Equality with the input shows that parsing neither drops nor changes a key, which a bare
      // success check would miss.
      expect(answerOf(operation).parse(body)).toEqual(body);
      // An undefined `activity` counts as missing, and these three answers require it.
      expect(accepts(operation, { ...body, activity: undefined })).toBe(false);
      expect(accepts(operation, { ...body, status: 'pending' })).toBe(false);
    },
  );

  test('an ordinary completed receipt needs no activity, unlike the consent answer', () => {
    // The rest of the receipt is untouched, so its acceptance shows that `activity` is optional
    // here.
    const { activity: _dropped, ...withoutActivity } = completedReceipt;
    expect(accepts('health.addNote', withoutActivity)).toBe(true);
  });

  test('health.setCollectionConsent names its subject beside the result', () => {
    // The nested `result.subject_person_id` is still present, so the refusal comes from the
    // missing top-level key alone.
    const { subject_person_id: _dropped, ...withoutSubject } = consent;
    expect(accepts('health.setCollectionConsent', withoutSubject)).toBe(false);
  });

  test('healthGrants.set refuses a result without the level granted', () => {
    expect(
      accepts('healthGrants.set', {
        ...grant,
        result: { subject_person_id: 'person-1', grantee_member_id: 'm' },
      }),
    ).toBe(false);
  });
});

describe('health.saveMedication and health.proposeFollowUp', () => {
  test('saveMedication takes a completed receipt first and a held change second', () => {
    // The two shapes differ in their `status` literal, so a body can match only one member of the
    // union. Both come back whole, whichever member matched.
    expect(answerOf('health.saveMedication').parse(completedReceipt)).toEqual(completedReceipt);
    expect(answerOf('health.saveMedication').parse(pendingApproval)).toEqual(pendingApproval);
    // The status fits a completed receipt, but 'med-1' is plain text where an object with id and
    // version is needed. The other member refuses the status, so the union has no match.
    expect(accepts('health.saveMedication', { status: 'completed', result: { medication: 'med-1' } })).toBe(
      false,
    );
  });

  test('proposeFollowUp takes only a held change', () => {
    expect(accepts('health.proposeFollowUp', pendingApproval)).toBe(true);
    // A valid completed receipt is refused, so this operation cannot report that its change was
    // applied at once.
    expect(accepts('health.proposeFollowUp', completedReceipt)).toBe(false);
  });
});

describe('health reads', () => {
  test('health.getOverview checks its nested lists', () => {
    // The smallest overview that passes: lists may be empty, and `appointments` leaves out its
    // cursor while `medications` sends null. Both forms are accepted.
    const overview = {
      subject_person_id: 'person-1',
      pending_reviews: 0,
      appointments: { appointments: [] },
      medications: { medications: [], next_cursor: null },
      timeline: { items: [] },
    };
    expect(accepts('health.getOverview', overview)).toBe(true);
    expect(accepts('health.getOverview', { ...overview, pending_reviews: 1.5 })).toBe(false);
    // An empty array is not a page: the timeline must be an object that holds its entries under
    // `items`.
    expect(accepts('health.getOverview', { ...overview, timeline: [] })).toBe(false);
  });

  test('health.getAccessLog refuses an entry with an empty entity id', () => {
    const entry = {
      occurred_at: '2026-03-01T10:00:00Z',
      actor_type: 'member',
      actor_member_id: 'member-1',
      agent_connection_id: null,
      action: 'read',
      source: 'app',
      entity_ids: ['appt-1'],
      entity_count: 1,
    };
    expect(accepts('health.getAccessLog', { access_log: [entry] })).toBe(true);
    // The list itself is well formed, so this shows that the id rule reaches each element of
    // `entity_ids`.
    expect(accepts('health.getAccessLog', { access_log: [{ ...entry, entity_ids: [''] }] })).toBe(false);
  });
});
