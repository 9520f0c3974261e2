/*
 * Checks the answer schemas of visit operations, looked up by operation name. `answerOf` throws
 * when an operation has no schema, so a missing entry cannot pass for a refused body. `accepts`
 * reduces a parse to true or false for the cases that only ask whether a body is taken.
 */
import { responseSchemaFor } from './command-response-schemas';

function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

describe('visits.completeUpload', () => {
  test('takes a completed receipt as such', () => {
    const receipt = { status: 'completed', result: { recording: { id: 'rec-1', version: 3 } } };
    expect(answerOf('visits.completeUpload').parse(receipt)).toEqual(receipt);
  });

  // The result has no `recording` object here. Comparing the whole body also proves that `queued`,
  // beside the result, is not stripped.
  test('reads a result of plain values by its second form, keeping every key', () => {
    const body = {
      status: 'completed',
      result: { recording_id: 'rec-1', status: 'processing' },
      queued: true,
    };
    expect(answerOf('visits.completeUpload').parse(body)).toEqual(body);
  });

  // Each body breaks one thing: the first has a complete result under the wrong status, the second
  // lacks only the status inside its result.
  test.each([
    ['a status other than completed', { status: 'queued', result: { recording_id: 'rec-1', status: 'x' } }],
    ['a result without its status', { status: 'completed', result: { recording_id: 'rec-1' } }],
  ])('refuses %s', (_label, body) => {
    expect(accepts('visits.completeUpload', body)).toBe(false);
  });
});

describe('removing a recording or its audio', () => {
  // A result with just `recording_id` is enough here, although `visits.completeUpload` refuses
  // that same result for want of a status.
  const body = { status: 'completed', result: { recording_id: 'rec-1' }, activity: { id: 'activity-1' } };

  test.each(['visits.deleteAudio', 'visits.delete'])('%s takes only a completed status', (operation) => {
    // The unchanged body has to pass first, so that the refusals below can only come from the
    // status. 'Completed' shows that case matters.
    expect(accepts(operation, body)).toBe(true);
    for (const status of ['pending', 'Completed', 'failed']) {
      expect(accepts(operation, { ...body, status })).toBe(false);
    }
  });
});

describe('visits.startRecording', () => {
  test('refuses an admission with any key it does not name', () => {
    const ID = '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e01';
    const recording = {
      id: ID,
      recording_id: ID,
      household_id: ID,
      appointment_id: ID,
      subject_person_id: ID,
      recorded_by_member_id: ID,
      status: 'recording',
      version: 1,
      admitted_at: '2026-03-01T10:00:00.000Z',
    };
    const admission = { status: 'completed', result: { recording }, activity: { id: ID } };
    // The admission passes as it stands, which ties the next refusal to `request_id` alone. The
    // last check moves the unknown key one level down, beside `recording`, and asks the resume
    // operation instead.
    expect(accepts('visits.startRecording', admission)).toBe(true);
    expect(accepts('visits.startRecording', { ...admission, request_id: 'r' })).toBe(false);
    expect(accepts('visits.resumeRecording', { ...admission, result: { recording, extra: 1 } })).toBe(false);
  });
});
