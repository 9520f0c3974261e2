/*
 * Pins the schemas for reviewing, confirming and revoking processing bindings, and for the answers
 * that come back. The groups start from a valid object and spread a small change over it, so a
 * refusal can be put down to that change. `summary` and `source` are tested alone and also sit
 * inside `reviewAnswer`. For the last test, `objectPaths` lists the objects in that answer and
 * `withExtraKeyAt` adds an unknown key at one of those paths, which the schema must refuse.
 */
import type { z } from 'zod';

import {
  INEXACT_BINDING_MESSAGE,
  processingAutomationSchema,
  processingBindingConfirmSchema,
  processingBindingReceiptSchema,
  processingBindingReviewResponseSchema,
  processingBindingReviewSchema,
  processingBindingRevokeSchema,
  processingBindingSourceSchema,
  processingBindingSummarySchema,
} from './processing-bindings';
import { DUPLICATE_STUDENT_MESSAGE } from './processing-work';

/**
 * Writes `n` in hex into the last 12 digits, so `uuid(30)` ends in `00000000001e`. The fixed part
 * carries version digit 7 and variant digit 9, which keeps the result a well-formed UUID.
 */
const uuid = (n: number) => `0190a3b4-5c6d-7e8f-9a0b-${n.toString(16).padStart(12, '0')}`;
/**
 * Gives 64 lower-case hex digits, the length of a SHA-256 digest: `hex(3)` is 63 zeros and a 3.
 * The upper-case tests use `0xabc`, because a digest without letters would not change.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

const selection = { source_connection_id: uuid(20), selection_revision: 4, student_person_ids: [uuid(30)] };
/**
 * Holds `+`, `/` and two trailing `=`, so the valid cases also cover the base64 characters beyond
 * letters and digits.
 */
const token = 'cmV2aWV3LXRva2VuLTAx+/==';

const summary = {
  binding_id: uuid(10),
  version: 2,
  enabled: true,
  dispatch_enabled: false,
  consent_expires_at: '2026-06-03T10:00:00Z',
  revoked: false,
};

const source = {
  id: uuid(20),
  mailbox: 'family@example.test',
  selection_revision: 4,
  selection: { label_ids: ['Label_1'], senders: ['office@school.example'], query: 'newer_than:30d' },
  backfill_window: { after: '2026-04-01', before: '2026-05-01' },
};

const student = (n: number) => ({ id: uuid(100 + n), name: `Student ${n}` });

/**
 * Every list here has at least one element and most nullable parts are filled. The extra-key test
 * takes its paths from this object, so a part that is null or empty here gets no case of its own
 * there.
 */
const reviewAnswer = {
  connection: {
    id: uuid(1),
    version: 3,
    display_name: 'Kitchen helper',
    provider: null,
    auth_type: 'oauth',
    client: { id: uuid(2), name: 'Helper app', uri: null, verified: true },
  },
  kind: 'school_extraction',
  intent: 'change',
  bindings: [summary],
  sources: [source],
  students: [student(1), student(2)],
  selected_source: { ...source, labels: [{ id: 'Label_1', name: 'School' }] },
  selected_students: [student(1)],
  binding: summary,
  disclosure: {
    version: 'disclosure-3',
    sha256: hex(3),
    text: 'Your assistant will read the selected mail.',
  },
  automation: {
    requested: true,
    available: true,
    mode: 'enabled_after_confirmation',
    authorization: { metadata_enabled: true, transport_enabled: true, dispatch_enabled: false },
    catch_up: 'existing_and_future_eligible',
  },
  ready_for_confirmation: true,
  review_token: token,
  review_sha256: hex(4),
  review_expires_at: '2026-05-04T10:15:00Z',
  consent_expires_at: '2026-06-03T10:00:00Z',
  dispatch_enabled: true,
};

/** Every path to an object inside `value`, the value itself first; array elements included. */
function objectPaths(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  // An array adds no path of its own, only those of its elements, with the index as a segment:
  // `['bindings', 0]`.
  if (Array.isArray(value)) return value.flatMap((element, index) => objectPaths(element, [...path, index]));
  // Ends the walk at plain values. Null needs its own check because its `typeof` is also 'object'.
  if (value === null || typeof value !== 'object') return [];
  // For `{ a: [{}] }` this gives `[]` and `['a', 0]`. `flatMap` removes one level of nesting only,
  // so each path stays an array.
  return [path, ...Object.entries(value).flatMap(([key, inner]) => objectPaths(inner, [...path, key]))];
}

function withExtraKeyAt(value: unknown, path: (string | number)[]): unknown {
  // The clone is deep, so the added key never reaches the fixture that the other cases share.
  const copy = structuredClone(value) as Record<string | number, unknown>;
  // An empty path takes no step and yields the copy itself, which is how the top level gets its
  // extra key.
  const target = path.reduce<Record<string | number, unknown>>(
    (inner, segment) => inner[segment] as Record<string | number, unknown>,
    copy,
  );
  target.unexpected = 'x';
  return copy;
}

/**
 * Keeps only the message and path of each issue, so tests can compare them exactly without zod's
 * other details. An accepted value gives an empty list.
 */
function issuesOf(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success
    ? []
    : result.error.issues.map((issue) => ({ message: issue.message, path: issue.path }));
}

describe('review input', () => {
  // The smallest valid input: the intent `choices` needs neither a binding nor a selection.
  const base = { agent_connection_id: uuid(1), kind: 'school_extraction', intent: 'choices' };

  it('gives enabled false and 30 consent days when they are not sent', () => {
    // The parsed value has two keys more than the input, since the defaults are filled in during
    // the parse.
    expect(processingBindingReviewSchema.parse(base)).toEqual({ ...base, enabled: false, consent_days: 30 });
  });

  // 91 is one above the 90 days that a later case accepts. 7.5 fails because days must be whole,
  // and '30' because text is not turned into a number.
  test.each([[0], [91], [7.5], ['30']])('refuses consent_days %p', (days) => {
    expect(processingBindingReviewSchema.safeParse({ ...base, consent_days: days }).success).toBe(false);
  });

  it('refuses enabled written as text', () => {
    expect(processingBindingReviewSchema.safeParse({ ...base, enabled: 'true' }).success).toBe(false);
  });

  // A change or a revocation must name its binding, an enrolment must not, and a shopping review
  // never takes a selection.
  test.each([
    ['a change without binding_id', { intent: 'change' }],
    ['a revocation without binding_id', { intent: 'revoke' }],
    ['an enrolment naming a binding', { intent: 'enroll', binding_id: uuid(10) }],
    ['a shopping review with a selection', { kind: 'shopping_classification', selection }],
    [
      'shopping revoke choices with a selection',
      { kind: 'shopping_classification', intent: 'revoke_choices', selection },
    ],
  ])('refuses %s as inexact, on the input itself', (_label, change) => {
    // The empty path puts the issue on the whole input, since the fields are valid one by one and
    // only their combination is wrong. The exact comparison also rules out a second issue.
    expect(issuesOf(processingBindingReviewSchema, { ...base, ...change })).toEqual([
      { message: INEXACT_BINDING_MESSAGE, path: [] },
    ]);
  });

  // These mark how far the combination rule goes: a school enrolment may still lack its selection,
  // and a shopping revocation passes once it names a binding.
  test.each([
    ['choices with neither binding nor selection', {}],
    ['revoke choices', { intent: 'revoke_choices' }],
    [
      'a school enrolment with its selection',
      { intent: 'enroll', selection, enabled: true, consent_days: 90 },
    ],
    ['a school enrolment without a selection', { intent: 'enroll' }],
    ['a change of a named binding', { intent: 'change', binding_id: uuid(10), selection }],
    [
      'a shopping revocation of a named binding',
      { kind: 'shopping_classification', intent: 'revoke', binding_id: uuid(10) },
    ],
  ])('accepts %s', (_label, change) => {
    expect(processingBindingReviewSchema.safeParse({ ...base, ...change }).success).toBe(true);
  });

  it('refuses a selection naming a student twice, on the selection', () => {
    // The repeated student stands first and third, so a check of neighbours alone would miss it.
    const twice = { ...selection, student_person_ids: [uuid(30), uuid(31), uuid(30)] };
    // Unlike the inexact combinations, this issue lands on `selection`, the field that holds the
    // repeated student.
    expect(issuesOf(processingBindingReviewSchema, { ...base, intent: 'enroll', selection: twice })).toEqual([
      { message: DUPLICATE_STUDENT_MESSAGE, path: ['selection'] },
    ]);
  });

  test.each([
    ['an unknown intent', { intent: 'grant' }],
    ['an unknown kind', { kind: 'meal_planning' }],
    ['an extra key', { note: 'x' }],
    ['a connection that is not a UUID', { agent_connection_id: 'conn-1' }],
  ])('refuses %s', (_label, change) => {
    expect(processingBindingReviewSchema.safeParse({ ...base, ...change }).success).toBe(false);
  });
});

describe('confirmations', () => {
  // The values repeat those in `reviewAnswer`, but the schema sees this object alone: it can check
  // their form, not whether they match a review.
  const confirm = {
    review_token: token,
    review_sha256: hex(4),
    accepted_disclosure: true,
    consent_version: 'disclosure-3',
    consent_sha256: hex(3),
  };
  const revoke = { review_token: token, review_sha256: hex(4), confirmed_revocation: true };

  it('accepts a confirmation and a revocation that quote their review', () => {
    expect(processingBindingConfirmSchema.parse(confirm)).toEqual(confirm);
    expect(processingBindingRevokeSchema.parse(revoke)).toEqual(revoke);
  });

  // Both length limits are tried from each side: 16 and 16384 pass, 15 and 16385 fail. The cases
  // with a wrong character are 17 or more long, so length is not what refuses them. `=` may stand
  // only at the end, and three are too many.
  test.each([
    ['16 characters', 'A'.repeat(16), true],
    ['16384 characters', 'A'.repeat(16384), true],
    ['15 characters', 'A'.repeat(15), false],
    ['16385 characters', 'A'.repeat(16385), false],
    ['a minus sign', 'AAAAAAAA-AAAAAAAA', false],
    ['an underscore', 'AAAAAAAA_AAAAAAAA', false],
    ['three trailing "="', 'AAAAAAAAAAAAAAAA===', false],
    ['"=" in the middle', 'AAAAAAAA=AAAAAAAA', false],
  ])('a review token of %s', (_label, reviewToken, accepted) => {
    // Each token goes through both schemas, so confirming and revoking cannot come to differ on
    // these cases.
    expect(processingBindingConfirmSchema.safeParse({ ...confirm, review_token: reviewToken }).success).toBe(
      accepted,
    );
    expect(processingBindingRevokeSchema.safeParse({ ...revoke, review_token: reviewToken }).success).toBe(
      accepted,
    );
  });

  // The extra key is the revocation's own flag. Together with the matching case for revocations,
  // it shows that one body cannot also carry the other's consent.
  test.each([
    ['accepted_disclosure false', { accepted_disclosure: false }],
    ['accepted_disclosure written as text', { accepted_disclosure: 'true' }],
    ['an empty consent version', { consent_version: '' }],
    ['a consent version of 81 characters', { consent_version: 'v'.repeat(81) }],
    ['an upper-case consent digest', { consent_sha256: hex(0xabc).toUpperCase() }],
    ['an extra key', { confirmed_revocation: true }],
  ])('refuses a confirmation with %s', (_label, change) => {
    expect(processingBindingConfirmSchema.safeParse({ ...confirm, ...change }).success).toBe(false);
  });

  // The explicit `undefined` overwrites the `true` from `revoke`, so the required flag has no
  // value.
  test.each([
    ['confirmed_revocation false', { confirmed_revocation: false }],
    ['no confirmed_revocation', { confirmed_revocation: undefined }],
    ['the consent fields of a grant', { accepted_disclosure: true }],
  ])('refuses a revocation with %s', (_label, change) => {
    expect(processingBindingRevokeSchema.safeParse({ ...revoke, ...change }).success).toBe(false);
  });
});

describe('receipt and summary', () => {
  const receipt = { binding_id: uuid(10), version: 1, enabled: true, dispatch_enabled: true };

  it('accepts a receipt with or without consent_expires_at', () => {
    expect(processingBindingReceiptSchema.parse(receipt)).toEqual(receipt);
    expect(processingBindingReceiptSchema.safeParse({ ...receipt, consent_expires_at: null }).success).toBe(
      true,
    );
  });

  it('requires consent_expires_at on a summary', () => {
    // Takes the key out altogether. A summary accepts null here but not absence, whereas a receipt
    // accepts both.
    const { consent_expires_at: _dropped, ...withoutExpiry } = summary;
    expect(processingBindingSummarySchema.safeParse(withoutExpiry).success).toBe(false);
    expect(processingBindingSummarySchema.safeParse({ ...summary, consent_expires_at: null }).success).toBe(
      true,
    );
  });

  // The extra key is `revoked`, which a summary carries, so a whole summary does not pass as a
  // receipt.
  test.each([
    ['version 0', { version: 0 }],
    ['a binding id that is not a UUID', { binding_id: 'binding-1' }],
    ['enabled written as text', { enabled: 'false' }],
    ['an extra key', { revoked: false }],
  ])('refuses a receipt with %s', (_label, change) => {
    expect(processingBindingReceiptSchema.safeParse({ ...receipt, ...change }).success).toBe(false);
  });
});

describe('mail source', () => {
  // The mailbox limit is tried from both sides, at 320 and 321 characters. An empty `selection`
  // object passes, so its details are optional, but a backfill window that is present needs both
  // ends.
  test.each([
    ['a mailbox of 320 characters', { mailbox: 'm'.repeat(320) }, true],
    ['no selection details and no backfill window', { selection: {}, backfill_window: null }, true],
    ['an empty mailbox', { mailbox: '' }, false],
    ['a mailbox of 321 characters', { mailbox: 'm'.repeat(321) }, false],
    ['21 labels', { selection: { label_ids: Array<string>(21).fill('L') } }, false],
    ['a label id of 201 characters', { selection: { label_ids: ['L'.repeat(201)] } }, false],
    ['51 senders', { selection: { senders: Array<string>(51).fill('s') } }, false],
    ['a query of 1025 characters', { selection: { query: 'q'.repeat(1025) } }, false],
    ['a backfill bound of 33 characters', { backfill_window: { after: 'a'.repeat(33), before: '' } }, false],
    ['a backfill window without its end', { backfill_window: { after: '2026-04-01' } }, false],
    ['a negative selection revision', { selection_revision: -1 }, false],
  ])('with %s', (_label, change, accepted) => {
    // The spread replaces `selection` as a whole, so a case that sets only `query` is tested
    // without labels or senders.
    expect(processingBindingSourceSchema.safeParse({ ...source, ...change }).success).toBe(accepted);
  });
});

describe('automation', () => {
  test.each(['disabled', 'enabled_after_confirmation', 'unavailable', 'revoke'])(
    'accepts the mode %s',
    (mode) => {
      expect(processingAutomationSchema.safeParse({ ...reviewAnswer.automation, mode }).success).toBe(true);
    },
  );

  // A mode must match in full: `enabled` is refused although `enabled_after_confirmation` passes.
  test.each([
    ['an unknown mode', { mode: 'enabled' }],
    ['another catch-up', { catch_up: 'future_only' }],
  ])('refuses %s', (_label, change) => {
    expect(processingAutomationSchema.safeParse({ ...reviewAnswer.automation, ...change }).success).toBe(
      false,
    );
  });
});

describe('review answer', () => {
  it('accepts a full review unchanged', () => {
    // Equality with the input shows that the parse neither drops a key nor fills one in.
    expect(processingBindingReviewResponseSchema.parse(reviewAnswer)).toEqual(reviewAnswer);
  });

  it('accepts a choices answer with nothing reviewed yet', () => {
    // What has not been reviewed yet is sent as null, not left out: a later case refuses an answer
    // whose `review_token` is undefined.
    const choices = {
      ...reviewAnswer,
      intent: 'choices',
      connection: { ...reviewAnswer.connection, client: null },
      selected_source: null,
      selected_students: [],
      binding: null,
      ready_for_confirmation: false,
      review_token: null,
      review_sha256: null,
      review_expires_at: null,
      consent_expires_at: null,
    };
    expect(processingBindingReviewResponseSchema.safeParse(choices).success).toBe(true);
  });

  // The generated students all have different ids, so no repeated id can explain why 201 or 31 of
  // them are refused. The plain `source` is valid in `sources`, but as the selected source it also
  // needs `labels`.
  test.each([
    ['51 bindings', { bindings: Array(51).fill(summary) }],
    ['51 sources', { sources: Array(51).fill(source) }],
    ['201 students', { students: Array.from({ length: 201 }, (_, n) => student(n)) }],
    ['31 selected students', { selected_students: Array.from({ length: 31 }, (_, n) => student(n)) }],
    ['a student without a name', { students: [{ id: uuid(1), name: '' }] }],
    [
      '21 labels on the selected source',
      { selected_source: { ...source, labels: Array(21).fill({ id: 'L', name: 'N' }) } },
    ],
    ['a selected source without labels', { selected_source: source }],
    ['another catch-up', { automation: { ...reviewAnswer.automation, catch_up: 'existing_only' } }],
    ['an upper-case review digest', { review_sha256: hex(0xabc).toUpperCase() }],
    ['a missing review token', { review_token: undefined }],
    ['an unknown intent', { intent: 'grant' }],
  ])('refuses %s', (_label, change) => {
    expect(processingBindingReviewResponseSchema.safeParse({ ...reviewAnswer, ...change }).success).toBe(
      false,
    );
  });

  // The paths are worked out while the tests are being defined, so each becomes a named case such
  // as `connection.client`. The root's path joins to an empty string, which is why it needs the
  // `(top level)` label.
  test.each(objectPaths(reviewAnswer).map((path) => [path.join('.') || '(top level)', path] as const))(
    'refuses an extra key at %s',
    (_label, path) => {
      expect(
        processingBindingReviewResponseSchema.safeParse(withExtraKeyAt(reviewAnswer, path)).success,
      ).toBe(false);
    },
  );
});
