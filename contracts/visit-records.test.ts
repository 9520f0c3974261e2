/*
 * Pins what the visit schemas accept and refuse, mostly with pairs that lie just inside and just
 * outside a rule. Each block starts from one valid value, and its table rows override parts of it,
 * so a row that turns out wrong points to the field it changed. Visits and part receipts may carry
 * unknown keys and must hand them on; a recording admission with an unknown key must fail.
 */
import { recordingAdmissionSchema, visitPartReceiptSchema, visitSchema } from './visit-records';

/**
 * Writes `n` in hexadecimal into the last group, so `uuid(10)` ends in `00000000000a` and
 * `uuid(15)` in `00000000000f`. Different numbers give different, repeatable ids.
 */
const uuid = (n: number) => `0190a3b4-5c6d-7e8f-9a0b-${n.toString(16).padStart(12, '0')}`;

describe('visitSchema', () => {
  const visit = { id: 'v1', status: 'processed', subject_person_id: 'p1' };
  const delivery = {
    intent_id: uuid(1),
    status: 'pending',
    version: 1,
    failure_code: null,
    verified_at: null,
    event_id: null,
  };

  test('keeps keys it does not name, also inside its approvals', () => {
    const record = {
      ...visit,
      duration_seconds: '1800.5',
      approval_requests: [{ id: 'ap1', status: 'pending', calendar_delivery: delivery, origin: 'visit' }],
      clinician: 'Dr. Example',
    };
    // Comparing with the input itself catches stripped keys: a plain `z.object` would drop
    // `clinician` and `origin`. It also shows that the duration '1800.5' stays a string and is not
    // turned into a number.
    expect(visitSchema.parse(record)).toEqual(record);
  });

  // Nullable and optional differ here: `summary` may be null, while `subject_person_id` and
  // `appointment_id` may be left out but not be null. The array summary fails both members of the
  // union, string and free-form object.
  test.each([
    ['a text summary', { ...visit, summary: 'All well.' }, true],
    ['an object summary', { ...visit, summary: { headline: 'All well.' } }, true],
    ['a null summary', { ...visit, summary: null }, true],
    ['an array summary', { ...visit, summary: ['All well.'] }, false],
    [
      'an approval with an invalid calendar delivery',
      {
        ...visit,
        approval_requests: [
          { id: 'ap1', status: 'pending', calendar_delivery: { ...delivery, intent_id: 'i1' } },
        ],
      },
      false,
    ],
    ['subject_person_id null', { ...visit, subject_person_id: null }, false],
    ['appointment_id null', { ...visit, appointment_id: null }, false],
    ['a duration that is a word', { ...visit, duration_seconds: 'long' }, false],
    ['no status', { id: 'v1' }, false],
  ])('a visit with %s: %p', (_label, record, passes) => {
    expect(visitSchema.safeParse(record).success).toBe(passes);
  });
});

describe('visitPartReceiptSchema', () => {
  // `result` is spread last, so a row replaces the defaults; `recording_id: undefined` thereby
  // removes the required id.
  const receipt = (result: Record<string, unknown>) => ({
    status: 'completed',
    result: { recording_id: 'r1', segment: 0, seq: 0, sha256: 'a'.repeat(64), ...result },
  });

  // Both limits are inclusive, so 1000 and 499 pass while 1001 and 500 fail. The upper-case digest
  // is 16 characters repeated four times, which gives the required 64.
  test.each([
    ['segment 1000 and seq 499', { segment: 1000, seq: 499 }, true],
    ['an upper-case digest', { sha256: 'ABCDEF0123456789'.repeat(4) }, true],
    ['an extra key', { bytes: 1024 }, true],
    ['segment 1001', { segment: 1001 }, false],
    ['seq 500', { seq: 500 }, false],
    ['segment -1', { segment: -1 }, false],
    ['seq 1.5', { seq: 1.5 }, false],
    ['a 63-digit digest', { sha256: 'a'.repeat(63) }, false],
    ['no recording id', { recording_id: undefined }, false],
  ])('%s: %p', (_label, result, passes) => {
    const parsed = visitPartReceiptSchema.safeParse(receipt(result));
    expect(parsed.success).toBe(passes);
    // A receipt that passes must also come back unchanged: `bytes` is kept and the upper-case
    // digest is not lowered.
    if (passes) expect(parsed.data).toEqual(receipt(result));
  });
});

describe('recordingAdmissionSchema', () => {
  const recording = {
    id: uuid(10),
    recording_id: uuid(10),
    household_id: uuid(11),
    appointment_id: uuid(12),
    subject_person_id: uuid(13),
    recorded_by_member_id: uuid(14),
    status: 'recording',
    version: 1,
    admitted_at: '2026-05-04T09:00:00.000Z',
  };
  const admission = { status: 'completed', result: { recording }, activity: { id: uuid(15) } };

  test('passes an exact admission unchanged', () => {
    expect(recordingAdmissionSchema.parse(admission)).toEqual(admission);
  });

  // Strictness does not pass down to nested objects in zod, so each level needs its own extra-key
  // row. The +01:00 row names the same instant as the valid 09:00 UTC value and is refused for its
  // notation alone.
  test.each([
    ['an extra key on the recording', { ...admission, result: { recording: { ...recording, notes: '' } } }],
    ['an extra key next to status', { ...admission, warnings: [] }],
    ['an extra key in the result', { ...admission, result: { recording, upload_url: '/x' } }],
    ['an extra key on the activity', { ...admission, activity: { id: uuid(15), kind: 'visit' } }],
    [
      'an admitted_at with a +01:00 offset',
      { ...admission, result: { recording: { ...recording, admitted_at: '2026-05-04T10:00:00+01:00' } } },
    ],
    [
      'recording status stopped',
      { ...admission, result: { recording: { ...recording, status: 'stopped' } } },
    ],
    [
      'a recording id that is not a UUID',
      { ...admission, result: { recording: { ...recording, recording_id: 'r1' } } },
    ],
    ['version 0', { ...admission, result: { recording: { ...recording, version: 0 } } }],
    ['an activity id that is not a UUID', { ...admission, activity: { id: 'ev1' } }],
    ['no activity', { status: 'completed', result: { recording } }],
  ])('refuses an admission with %s', (_label, answer) => {
    expect(recordingAdmissionSchema.safeParse(answer).success).toBe(false);
  });
});
