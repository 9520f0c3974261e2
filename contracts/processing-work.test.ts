/*
 * Tests the zod schemas for ordinary processing work: kinds and states, limits, field formats, the
 * work list, the result manifest, the school selection and the claim messages. Small builders
 * produce valid fixtures, and a refusal case usually spreads one changed field over such a
 * fixture. Rules that compare several fields are checked through `customIssues`, which shows that
 * the object-level rule itself fired; limits on a single field are checked by `success` alone. The
 * last group runs a table of schemas and valid values to show that each schema takes its fixture
 * unchanged and refuses an unknown key. The fixtures are shared between tests, so cases copy them
 * and never change them in place.
 */
import type { z } from 'zod';

import { DomainError } from './domain-error';
import {
  DUPLICATE_STUDENT_MESSAGE,
  MANIFEST_INCOMPLETE_MESSAGE,
  ORDINARY_PROCESSING_LIMITS,
  ordinaryProcessingClaimFenceSchema,
  ordinaryProcessingClaimSchema,
  ordinaryProcessingInputPageSchema,
  ordinaryProcessingKindSchema,
  ordinaryProcessingListSchema,
  ordinaryProcessingManifestSchema,
  ordinaryProcessingPartSchema,
  ordinaryProcessingReleaseSchema,
  ordinaryProcessingSafeReceiptSchema,
  ordinaryProcessingSchoolSelectionSchema,
  ordinaryProcessingStateSchema,
  ordinaryProcessingSubmissionSchema,
  processingPartBase64Schema,
  processingSha256Schema,
} from './processing-work';
import { validate } from './validation';

/**
 * Puts `n` in the last twelve hex digits, so different small numbers give different identifiers.
 * The fixed part contains letters, so upper-casing a result always changes its spelling.
 */
const uuid = (n: number) => `0190a3b4-5c6d-7e8f-9a0b-${n.toString(16).padStart(12, '0')}`;
/**
 * Pads to 64 hex digits, the length of a SHA-256 digest. These are not digests of anything: the
 * schemas check only the form.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

/**
 * Builds a manifest whose count, order and total agree by construction. Sizes [100, 200] give
 * part_count 2, total_bytes 300 and indexes 0 and 1. It checks no limits, so out-of-range sizes
 * give a manifest that is consistent but too large or too small.
 */
const manifestOf = (sizes: number[]) => ({
  part_count: sizes.length,
  total_bytes: sizes.reduce((sum, bytes) => sum + bytes, 0),
  payload_sha256: hex(1),
  parts: sizes.map((bytes, index) => ({ index, bytes, sha256: hex(10 + index) })),
});

const fence = { work_id: uuid(1), claim_id: uuid(2), expected_version: 3, input_sha256: hex(2) };

const selection = {
  source_connection_id: uuid(5),
  selection_revision: 0,
  student_person_ids: [uuid(6), uuid(7)],
};

/** Custom issues that the object-level rules raise: message and path only. */
function customIssues(schema: z.ZodType, value: unknown) {
  // `safeParse` is used because a refusal is the expected outcome here. An accepted value gives an
  // empty list, so a test that expects a message fails when the rule does not fire.
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues
    .filter((issue) => issue.code === 'custom')
    .map((issue) => ({ message: issue.message, path: issue.path }));
}

describe('kinds, states and limits', () => {
  // `toEqual` on the option arrays fixes their order as well as their members, so adding, dropping
  // or moving a kind or state fails here.
  it('names the two kinds and eight states and nothing else', () => {
    expect(ordinaryProcessingKindSchema.options).toEqual(['shopping_classification', 'school_extraction']);
    expect(ordinaryProcessingStateSchema.options).toEqual([
      'pending',
      'claimed',
      'submitted',
      'applied',
      'retry_wait',
      'failed',
      'canceled',
      'expired',
    ]);
    expect(ordinaryProcessingKindSchema.safeParse('SHOPPING_CLASSIFICATION').success).toBe(false);
  });

  // The numbers are written out rather than imported, so changing a limit means changing this test
  // too. They also hang together: 8 parts of 65536 bytes make exactly 524288.
  it('keeps its limits frozen, with automatic dispatch off', () => {
    expect(ORDINARY_PROCESSING_LIMITS).toEqual({
      dispatchEnabled: false,
      requestBytes: 131072,
      partBytes: 65536,
      totalBytes: 524288,
      maxParts: 8,
      leaseMs: 600000,
      maxAttempts: 3,
    });
    expect(Object.isFrozen(ORDINARY_PROCESSING_LIMITS)).toBe(true);
  });
});

describe('field types', () => {
  // The number 255 ends in "ff", which gives upper-casing something to change; hex(1) has digits
  // only and would read the same in both cases.
  test.each([
    ['lower-case', hex(255), true],
    ['upper-case', hex(255).toUpperCase(), false],
    ['63 characters', hex(1).slice(1), false],
    ['65 characters', `${hex(1)}0`, false],
  ])('a %s digest: %s', (_label, digest, accepted) => {
    expect(processingSha256Schema.safeParse(digest).success).toBe(accepted);
  });

  // 65536 bytes make 21846 groups of three, the last one partly filled, and four characters for
  // each group gives 87384. Adding four more keeps the length a multiple of four, so that row is
  // refused by the length limit and not by the pattern.
  const base64Full = 'A'.repeat(87384);
  test.each([
    ['four characters', 'QUJD', true],
    ['one trailing "="', 'QUI=', true],
    ['two trailing "="', 'QQ==', true],
    ['87384 characters', base64Full, true],
    ['four characters more', `${base64Full}QUJD`, false],
    ['a length not a multiple of four', 'QUJDR', false],
    ['three characters', 'QUI', false],
    ['padding alone', '====', false],
    ['"=" in the middle', 'QQ==QUJD', false],
    ['the URL-safe alphabet', 'ab-_', false],
    ['whitespace', 'QUJD QUJD', false],
  ])('part text of %s', (_label, text, accepted) => {
    expect(processingPartBase64Schema.safeParse(text).success).toBe(accepted);
  });

  // 2147483647 is the highest version allowed. Versions start at 1, unlike the selection revision
  // below, which may be 0.
  test.each([
    [0, false],
    [1, true],
    [2147483647, true],
    [2147483648, false],
    [1.5, false],
  ])('expected_version %p', (version, accepted) => {
    const claim = { work_id: uuid(1), expected_version: version, idempotency_key: 'k' };
    expect(ordinaryProcessingClaimSchema.safeParse(claim).success).toBe(accepted);
  });

  // `%#` puts the row number in the title, which keeps the 200-character keys out of the test
  // output.
  test.each([
    ['', false],
    ['k'.repeat(200), true],
    ['k'.repeat(201), false],
  ])('an idempotency key of %#', (key, accepted) => {
    const claim = { work_id: uuid(1), expected_version: 1, idempotency_key: key };
    expect(ordinaryProcessingClaimSchema.safeParse(claim).success).toBe(accepted);
  });

  it('takes UUIDs in either case and refuses other identifiers', () => {
    const claim = { expected_version: 1, idempotency_key: 'k' };
    expect(
      ordinaryProcessingClaimSchema.safeParse({ ...claim, work_id: uuid(1).toUpperCase() }).success,
    ).toBe(true);
    expect(ordinaryProcessingClaimSchema.safeParse({ ...claim, work_id: 'work-1' }).success).toBe(false);
  });
});

describe('work list', () => {
  it('gives a limit of 25 when none is sent', () => {
    expect(ordinaryProcessingListSchema.parse({})).toEqual({ limit: 25 });
  });

  test.each([[0], [26], ['25'], [2.5]])('refuses a limit of %p, never converting text', (limit) => {
    expect(ordinaryProcessingListSchema.safeParse({ limit }).success).toBe(false);
  });

  it('takes any cursor text of at most 512 characters', () => {
    expect(ordinaryProcessingListSchema.parse({ limit: 1, cursor: 'c'.repeat(512) }).cursor).toHaveLength(
      512,
    );
    // No limit is sent, but its default fills it in, so the cursor length is the only reason for
    // refusal.
    expect(ordinaryProcessingListSchema.safeParse({ cursor: 'c'.repeat(513) }).success).toBe(false);
  });
});

describe('result manifest', () => {
  test.each([
    ['one full part', [65536]],
    ['eight full parts, the largest result', Array<number>(8).fill(65536)],
    ['parts of differing sizes', [10, 65536, 1]],
  ])('accepts %s', (_label, sizes) => {
    expect(ordinaryProcessingManifestSchema.safeParse(manifestOf(sizes)).success).toBe(true);
  });

  // The base for the refusals below: sizes 100 and 200, total 300. Each row breaks just one of the
  // three object-level conditions (count, order or sum) and leaves the other two true. Indexes 0
  // and 2, for example, still count two parts and add up to 300.
  const two = manifestOf([100, 200]);
  test.each([
    ['a missing index (0 and 2)', { ...two, parts: [two.parts[0], { ...two.parts[1], index: 2 }] }],
    ['a repeated index', { ...two, parts: [two.parts[0], { ...two.parts[1], index: 0 }] }],
    [
      'parts out of order',
      {
        ...two,
        parts: [
          { ...two.parts[1], index: 1 },
          { ...two.parts[0], index: 0 },
        ],
      },
    ],
    ['sizes one byte over the total', { ...two, total_bytes: 299 }],
    ['sizes one byte under the total', { ...two, total_bytes: 301 }],
    ['a part count above the parts listed', { ...two, part_count: 3 }],
    ['a part count below the parts listed', { ...two, part_count: 1 }],
  ])('refuses %s as incomplete, on the manifest itself', (_label, manifest) => {
    expect(customIssues(ordinaryProcessingManifestSchema, manifest)).toEqual([
      { message: MANIFEST_INCOMPLETE_MESSAGE, path: [] },
    ]);
  });

  // Most of these rows are consistent in count, order and sum, so only the field bounds can refuse
  // them: nine one-byte parts agree with their own count and total, yet exceed the limit of 8. The
  // 524289 total and the index of 8 break the object-level rule as well, so the test asks only
  // whether the manifest is refused.
  test.each([
    ['9 parts', manifestOf(Array<number>(9).fill(1))],
    ['a part of 65537 bytes', manifestOf([65537])],
    ['a total of 524289 bytes', { ...manifestOf([65536]), total_bytes: 524289 }],
    ['no parts', { ...manifestOf([1]), part_count: 0, total_bytes: 0, parts: [] }],
    ['a part of 0 bytes', manifestOf([0])],
    ['an index of 8', { ...manifestOf([1]), parts: [{ index: 8, bytes: 1, sha256: hex(1) }] }],
  ])('refuses %s by its field checks', (_label, manifest) => {
    expect(ordinaryProcessingManifestSchema.safeParse(manifest).success).toBe(false);
  });

  it('reaches the server as a validation_failed problem listing the issue', () => {
    // Stays undefined if `validate` does not throw, and the `toBeInstanceOf` check then fails, so
    // a missing error cannot pass unnoticed.
    let caught: unknown;
    try {
      validate(ordinaryProcessingManifestSchema, { ...two, total_bytes: 301 });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DomainError);
    // The rule belongs to the whole manifest and not to one field, so its empty path arrives as an
    // empty string.
    expect(caught).toMatchObject({
      code: 'validation_failed',
      details: { issues: [{ path: '', code: 'custom', message: MANIFEST_INCOMPLETE_MESSAGE }] },
    });
  });
});

describe('school selection', () => {
  const students = (count: number) => Array.from({ length: count }, (_, n) => uuid(100 + n));

  it('accepts up to 30 distinct students', () => {
    expect(
      ordinaryProcessingSchoolSelectionSchema.safeParse({ ...selection, student_person_ids: students(30) })
        .success,
    ).toBe(true);
  });

  test.each([
    ['31 students', students(31)],
    ['no student', []],
  ])('refuses %s', (_label, ids) => {
    expect(
      ordinaryProcessingSchoolSelectionSchema.safeParse({ ...selection, student_person_ids: ids }).success,
    ).toBe(false);
  });

  // Ids are compared in lower case. In the second row two spellings shrink to a set of one against
  // a list of two, so the selection is refused although the strings differ.
  test.each([
    ['the same spelling', [uuid(6), uuid(7), uuid(6)]],
    ['another letter case', [uuid(0xabc), uuid(0xabc).toUpperCase()]],
  ])('refuses a student named twice, in %s', (_label, ids) => {
    expect(
      customIssues(ordinaryProcessingSchoolSelectionSchema, { ...selection, student_person_ids: ids }),
    ).toEqual([{ message: DUPLICATE_STUDENT_MESSAGE, path: [] }]);
  });

  test.each([[-1], [2147483648], [1.5]])('refuses a selection revision of %p', (revision) => {
    expect(
      ordinaryProcessingSchoolSelectionSchema.safeParse({ ...selection, selection_revision: revision })
        .success,
    ).toBe(false);
  });
});

describe('every work-level schema is strict', () => {
  const manifest = manifestOf([3]);
  // Order matters: the submission test below takes its fixture from position 8, so a row added or
  // removed above it must be matched there.
  const cases: [string, z.ZodType, Record<string, unknown>][] = [
    ['list', ordinaryProcessingListSchema, { limit: 5, cursor: 'next' }],
    ['claim', ordinaryProcessingClaimSchema, { work_id: uuid(1), expected_version: 1, idempotency_key: 'k' }],
    ['school selection', ordinaryProcessingSchoolSelectionSchema, selection],
    ['claim fence', ordinaryProcessingClaimFenceSchema, fence],
    ['release', ordinaryProcessingReleaseSchema, { ...fence, idempotency_key: 'k' }],
    ['input page', ordinaryProcessingInputPageSchema, { ...fence, page_index: 7 }],
    ['manifest', ordinaryProcessingManifestSchema, manifest],
    [
      'result part',
      ordinaryProcessingPartSchema,
      { ...fence, manifest_sha256: hex(3), index: 0, part_base64: 'QUJD', idempotency_key: 'k' },
    ],
    [
      'submission',
      ordinaryProcessingSubmissionSchema,
      {
        ...fence,
        kind: 'school_extraction',
        schema_version: 'ordinary-processing-v1',
        prompt_version: 'p1',
        manifest,
        idempotency_key: 'k',
      },
    ],
    [
      'safe receipt',
      ordinaryProcessingSafeReceiptSchema,
      { work_id: uuid(1), status: 'retry_wait', version: 2 },
    ],
  ];

  test.each(cases)('%s: accepts its fixture unchanged and refuses an extra key', (_label, schema, value) => {
    // Equality also shows that parsing adds nothing. The list fixture therefore sends its own
    // limit; without one, the default of 25 would appear in the output and the comparison would
    // fail.
    expect(schema.parse(value)).toEqual(value);
    expect(schema.safeParse({ ...value, note: 'x' }).success).toBe(false);
  });

  // Strictness does not pass down from an outer object to those inside it, so the part entries
  // need a check of their own.
  it('refuses an extra key inside a manifest part', () => {
    const withExtra = { ...manifest, parts: [{ ...manifest.parts[0], note: 'x' }] };
    expect(ordinaryProcessingManifestSchema.safeParse(withExtra).success).toBe(false);
  });

  test.each(['work_id', 'claim_id', 'expected_version', 'input_sha256'])(
    'a claim fence without %s is refused',
    (key) => {
      // Copies the fence without the named key. The cast is needed because `key` is typed as a
      // plain string.
      const { [key as keyof typeof fence]: _dropped, ...rest } = fence;
      expect(ordinaryProcessingClaimFenceSchema.safeParse(rest).success).toBe(false);
    },
  );

  it('refuses a submission of another schema version or an empty or long prompt version', () => {
    // The submission row of the table, already shown to be accepted. Each change is laid over it
    // separately, so that one field is the cause of the refusal.
    const submission = cases[8]![2];
    for (const change of [
      { schema_version: 'ordinary-processing-v2' },
      { prompt_version: '' },
      { prompt_version: 'p'.repeat(81) },
      { kind: 'meal_planning' },
    ]) {
      expect(ordinaryProcessingSubmissionSchema.safeParse({ ...submission, ...change }).success).toBe(false);
    }
    expect(
      ordinaryProcessingSubmissionSchema.safeParse({ ...submission, prompt_version: 'p'.repeat(80) }).success,
    ).toBe(true);
  });
});
