/*
 * Tests the health record schemas directly, without going through an operation name. One table
 * shows that unnamed keys survive parsing and another that required fields are enforced. The
 * consent and receipt schemas get tables of their own, where each row carries its expected
 * verdict, because their rules go beyond a field being present.
 */
import {
  appointmentSchema,
  collectionConsentSchema,
  completedReceiptSchema,
  healthNoteSchema,
  healthTimelineItemSchema,
  medicationSchema,
} from './health-records';

/**
 * A complete, valid consent on which the rows below build by overriding one key. The digest is 64
 * times 'a', which meets the pattern without being the hash of `consent_text`; the schema checks
 * only its form.
 */
const consent = {
  subject_person_id: 'p1',
  required: true,
  can_consent: true,
  guardian: false,
  subject_name: 'Ada',
  consented: false,
  consented_at: null,
  consented_by_member_id: null,
  accepted_version: null,
  withdrawn_at: null,
  consent_version: 'health-v3',
  consent_sha256: 'a'.repeat(64),
  consent_text: 'I agree…',
};

describe('health records keep keys they do not name', () => {
  test.each([
    [
      'medication',
      medicationSchema,
      { id: 'm1', subject_person_id: 'p1', status: 'active', strength: '5 mg' },
    ],
    [
      'appointment',
      appointmentSchema,
      {
        id: 'a1',
        subject_person_id: 'p1',
        starts_at: '2026-05-04T09:00:00Z',
        status: 'scheduled',
        room: '4',
      },
    ],
    ['note', healthNoteSchema, { id: 'n1', subject_person_id: 'p1', occurred_at: '2026-05-04', mood: 'ok' }],
    [
      'timeline item',
      healthTimelineItemSchema,
      { id: 't1', kind: 'note', occurred_at: '2026-05-04', icon: 'x' },
    ],
    ['collection consent', collectionConsentSchema, { ...consent, locale: 'en' }],
    [
      'completed receipt',
      completedReceiptSchema,
      { status: 'completed', result: { note: { id: 'n1', version: 2, kind: 'note' } }, trace: 'x' },
    ],
  ])('%s', (_label, schema, record) => {
    // Each row carries one key its schema does not name, such as `strength` or `room`. A schema
    // that stripped unknown keys would still parse the record but fail this comparison.
    expect(schema.parse(record)).toEqual(record);
  });
});

describe('required fields', () => {
  test.each([
    ['a medication without subject', medicationSchema, { id: 'm1', status: 'active' }],
    ['a medication without status', medicationSchema, { id: 'm1', subject_person_id: 'p1' }],
    [
      'an appointment without starts_at',
      appointmentSchema,
      { id: 'a1', subject_person_id: 'p1', status: 'scheduled' },
    ],
    ['a note without occurred_at', healthNoteSchema, { id: 'n1', subject_person_id: 'p1' }],
    ['a timeline item without occurred_at', healthTimelineItemSchema, { id: 't1', kind: 'note' }],
  ])('refuses %s', (_label, schema, record) => {
    // Each record lacks exactly one required field and is otherwise acceptable, so the refusal can
    // be traced to that field.
    expect(schema.safeParse(record).success).toBe(false);
  });
});

// The digest must be exactly 64 hexadecimal digits in either case. The upper-case row repeats 16
// digits 4 times to reach 64; the row ending in 'g' also has 64 characters, so it fails on the
// letter and not on the length.
describe('collectionConsentSchema', () => {
  test.each([
    ['withdrawn_at null', consent, true],
    ['an upper-case digest', { ...consent, consent_sha256: 'ABCDEF0123456789'.repeat(4) }, true],
    ['withdrawn_at missing', { ...consent, withdrawn_at: undefined }, false],
    ['a non-hexadecimal digest', { ...consent, consent_sha256: `${'a'.repeat(63)}g` }, false],
    ['a 63-digit digest', { ...consent, consent_sha256: 'a'.repeat(63) }, false],
    ['consented as text', { ...consent, consented: 'false' }, false],
  ])('%s: %p', (_label, record, passes) => {
    // An explicit null for `withdrawn_at` passes but a missing key does not, so a server that
    // leaves the key out is caught here. The text 'false' is refused because the schema does not
    // convert text to a boolean.
    expect(collectionConsentSchema.safeParse(record).success).toBe(passes);
  });
});

// The keys of `result` are free, but every value must be a written record. An empty `result`
// passes, since there is no entry to check, while a bare id such as 'r1' fails.
describe('completedReceiptSchema', () => {
  test.each([
    ['an empty result', { status: 'completed', result: {} }, true],
    ['no activity', { status: 'completed', result: { appointment: { id: 'a1', version: 1 } } }, true],
    ['an activity', { status: 'completed', result: {}, activity: { id: 'ev1', kind: 'x' } }, true],
    ['an entry without version', { status: 'completed', result: { appointment: { id: 'a1' } } }, false],
    [
      'an entry with version 0',
      { status: 'completed', result: { appointment: { id: 'a1', version: 0 } } },
      false,
    ],
    ['a plain value as an entry', { status: 'completed', result: { recording_id: 'r1' } }, false],
    ['status pending_approval', { status: 'pending_approval', result: {} }, false],
    ['an activity without id', { status: 'completed', result: {}, activity: {} }, false],
  ])('%s: %p', (_label, receipt, passes) => {
    // Versions start at 1, so 0 is refused just like a missing version. `activity` may be left
    // out, but once present it needs an id.
    expect(completedReceiptSchema.safeParse(receipt).success).toBe(passes);
  });
});
