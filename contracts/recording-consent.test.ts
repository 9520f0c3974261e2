/*
 * Checks that the consent schema takes the shared record and refuses it once a single field is
 * changed or missing. Each refusal starts from the valid record, so the one change is what causes
 * it.
 */
import { recordingConsent, recordingConsentSchema } from './recording-consent';

describe('recordingConsentSchema', () => {
  test('accepts the agreed text and hands on only its six fields', () => {
    expect(recordingConsentSchema.parse({ ...recordingConsent, served_by: 'edge-1' })).toEqual(
      recordingConsent,
    );
  });

  // The agreed introduction uses a typographic apostrophe, so swapping that one character already
  // makes it a different text.
  test.each([
    ['a straight apostrophe', { introduction: recordingConsent.introduction.replace('’', "'") }],
    ['another version', { version: 'recording-all-party-v2' }],
    ['agreement as text', { all_party_agreement_required: 'true' }],
    ['agreement not required', { all_party_agreement_required: false }],
    ['a changed hint', { during_recording_hint: 'If someone joins, pause.' }],
  ])('refuses %s', (_label, change) => {
    expect(recordingConsentSchema.safeParse({ ...recordingConsent, ...change }).success).toBe(false);
  });

  test('refuses a record missing a field', () => {
    const { region_format: _format, ...rest } = recordingConsent;
    expect(recordingConsentSchema.safeParse(rest).success).toBe(false);
  });

  test('the shared record cannot be altered', () => {
    // `Object.freeze` is shallow, which is enough while every field is a string or a boolean.
    expect(Object.isFrozen(recordingConsent)).toBe(true);
  });
});
