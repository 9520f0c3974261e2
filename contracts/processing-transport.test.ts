/*
 * Checks the contracts for moving the content of claimed work: reading input pages, sending result
 * parts, submitting, renewing and releasing. The fixtures build on one another, from a claim to a
 * fence to the part and submit inputs, so a refusal case can differ from a valid value in one
 * respect. A middle group joins the transport and metadata tables and compares them with the
 * operation catalog, which ties names, tools and routes together. The rest covers the manifest
 * rules, the bounds of each answer and the refusal of unknown keys.
 */
import type { z } from 'zod';

import { catalog, findOperation } from './catalog';
import { ORDINARY_METADATA_COMMANDS } from './processing-metadata';
import {
  MANIFEST_REQUIRED_AFTER_PAGE_ZERO_MESSAGE,
  ORDINARY_TRANSPORT_COMMANDS,
  ORDINARY_TRANSPORT_LIMITS,
  ordinaryTransportCommand,
  ordinaryTransportFenceSchema,
  ordinaryTransportInput,
  ordinaryTransportPageInputSchema,
  ordinaryTransportPageResponseSchema,
  ordinaryTransportPartInputSchema,
  ordinaryTransportReceiptSchema,
  ordinaryTransportReleaseResponseSchema,
  ordinaryTransportRenewResponseSchema,
  ordinaryTransportResponse,
  ordinaryTransportSubmitInputSchema,
} from './processing-transport';
import { MANIFEST_INCOMPLETE_MESSAGE, ORDINARY_PROCESSING_LIMITS } from './processing-work';

const uuid = (n: number) => `0190a3b4-5c6d-7e8f-9a0b-${n.toString(16).padStart(12, '0')}`;
/**
 * Pads to 64 hex digits, the length of a SHA-256 digest: hex(4) is 63 zeros and a 4. These are
 * digests in form only, computed from no content.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

/**
 * The page input takes these three fields without input_sha256. The fence adds that digest, and
 * the part and submit inputs extend the fence.
 */
const claim = { work_id: uuid(1), claim_id: uuid(2), expected_version: 3 };
const fence = { ...claim, input_sha256: hex(4) };
/**
 * The figures must agree: two parts with indexes 0 and 1, and 3 + 2 = 5 bytes in total. Changing
 * one without the others makes the manifest incomplete and breaks every fixture that embeds it.
 */
const manifest = {
  part_count: 2,
  total_bytes: 5,
  payload_sha256: hex(5),
  parts: [
    { index: 0, bytes: 3, sha256: hex(6) },
    { index: 1, bytes: 2, sha256: hex(7) },
  ],
};
const safe = { work_id: uuid(1), status: 'claimed', version: 4 };

/**
 * Four base64 characters with one pad carry two bytes, the size the manifest gives for part 1.
 */
const partInput = { ...fence, manifest, index: 1, part_base64: 'QUI=' };
const submitInput = { ...fence, schema_version: 'ordinary-processing-v1', prompt_version: 'p1', manifest };
const pageAnswer = {
  work_id: uuid(1),
  claim_id: uuid(2),
  version: 3,
  input_sha256: hex(4),
  schema_version: 'ordinary-processing-v1',
  prompt_version: 'classify-2',
  manifest,
  manifest_sha256: hex(8),
  page: { index: 0, part_base64: 'QUJD' },
};
const receipt = { ...safe, received_parts: 2 };
const renewAnswer = { ...safe, lease_expires_at: '2026-05-04T10:20:00Z' };
/**
 * The status follows the spread so that it replaces 'claimed' from the shared receipt.
 */
const releaseAnswer = { ...safe, status: 'retry_wait', retry_at: '2026-05-04T10:30:00-05:00' };

/**
 * Keeps only the messages of custom rules. An empty list therefore means either that the value was
 * accepted or that only built-in checks failed, so it does not prove acceptance.
 */
function customMessages(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues.filter((issue) => issue.code === 'custom').map((issue) => issue.message);
}

describe('limits', () => {
  it('holds the transport values, its lease the processing lease', () => {
    // Four values are pinned as literals, such as 1800000 ms, which is 30 minutes. The lease is
    // compared with the processing limit instead, so the two cannot drift apart.
    expect(ORDINARY_TRANSPORT_LIMITS).toEqual({
      maxReceipts: 32,
      stagingBytes: 786432,
      maxRenewals: 2,
      absoluteClaimMs: 1800000,
      leaseMs: ORDINARY_PROCESSING_LIMITS.leaseMs,
    });
    expect(Object.isFrozen(ORDINARY_TRANSPORT_LIMITS)).toBe(true);
  });
});

describe('step lookups', () => {
  // Step names match exactly. Anything unknown, including 'claim', 'PAGE' and the empty string,
  // falls back to the fence and the plain receipt, so a misspelt step yields a schema and not an
  // error.
  test.each([
    ['page', ordinaryTransportPageInputSchema, ordinaryTransportPageResponseSchema],
    ['part', ordinaryTransportPartInputSchema, ordinaryTransportReceiptSchema],
    ['submit', ordinaryTransportSubmitInputSchema, ordinaryTransportReceiptSchema],
    ['renew', ordinaryTransportFenceSchema, ordinaryTransportRenewResponseSchema],
    ['release', ordinaryTransportFenceSchema, ordinaryTransportReleaseResponseSchema],
    ['claim', ordinaryTransportFenceSchema, ordinaryTransportReceiptSchema],
    ['PAGE', ordinaryTransportFenceSchema, ordinaryTransportReceiptSchema],
    ['', ordinaryTransportFenceSchema, ordinaryTransportReceiptSchema],
  ])('%p takes its input and answer schemas', (step, input, answer) => {
    expect(ordinaryTransportInput(step)).toBe(input);
    expect(ordinaryTransportResponse(step)).toBe(answer);
  });

  it('describes the ten transport operations and nothing else', () => {
    expect(ordinaryTransportCommand('school.submitExtractionResult')).toEqual({
      kind: 'school_extraction',
      operation: 'submit',
      tool: 'submit_school_extraction_result',
    });
    expect(Object.keys(ORDINARY_TRANSPORT_COMMANDS)).toHaveLength(10);
    // The first name belongs to the metadata table, the next two are inherited from
    // Object.prototype, and the last is no full operation name.
    for (const name of ['shopping.listClassificationWork', 'hasOwnProperty', '__proto__', 'school.submit']) {
      expect(ordinaryTransportCommand(name)).toBeUndefined();
    }
    expect(Object.isFrozen(ORDINARY_TRANSPORT_COMMANDS)).toBe(true);
    expect(Object.isFrozen(ordinaryTransportCommand('school.renewExtractionClaim'))).toBe(true);
  });
});

describe('the processing tables and the operation catalog', () => {
  // Keyed by the kind in a descriptor, so the agreement test can look up the root that a command's
  // route must start with.
  const roots = {
    shopping_classification: '/shopping/classification-work',
    school_extraction: '/school/extraction-work',
  };
  // A name present in both tables would collapse into one key here, leaving fewer than the 16
  // names (6 + 10) expected below.
  const tables = { ...ORDINARY_METADATA_COMMANDS, ...ORDINARY_TRANSPORT_COMMANDS };

  it('cover every catalog operation below a work root, each once', () => {
    // One route below either root is enough to count a record. A new catalog operation there fails
    // this test until one of the tables describes it.
    const workOperations = catalog
      .filter((record) =>
        record.routes.some((route) => Object.values(roots).some((root) => route.path.startsWith(root))),
      )
      .map((record) => record.name)
      .sort();
    expect(Object.keys(tables).sort()).toEqual(workOperations);
    // Pins the number as well, since two empty lists would also be equal.
    expect(workOperations).toHaveLength(16);
  });

  test.each(Object.entries(tables))('%s agrees with its catalog record', (name, descriptor) => {
    const record = findOperation(name);
    // Optional chaining turns a missing record into undefined, which fails the comparison instead
    // of throwing. Only the first route of a record is checked.
    expect(record?.tool).toBe(descriptor.tool);
    expect(record?.routes[0]?.path.startsWith(roots[descriptor.kind])).toBe(true);
    // The other steps (claim, part, submit, renew and release) must be recorded as 'C'.
    const isRead = ['list', 'status', 'page'].includes(descriptor.operation);
    expect(record?.kind).toBe(isRead ? 'QL' : 'C');
  });
});

describe('transport inputs', () => {
  // The manifest digest comes with a page answer, so a reader has none to quote when asking for
  // the first page.
  it('reads page zero without the manifest digest', () => {
    expect(ordinaryTransportPageInputSchema.parse({ ...claim, page_index: 0 })).toEqual({
      ...claim,
      page_index: 0,
    });
  });

  // 1 and 7 are the two ends of the range that needs the digest. Index 8 is refused even with one,
  // as a case below shows.
  test.each([1, 7])('requires the manifest digest for page %i', (pageIndex) => {
    expect(customMessages(ordinaryTransportPageInputSchema, { ...claim, page_index: pageIndex })).toEqual([
      MANIFEST_REQUIRED_AFTER_PAGE_ZERO_MESSAGE,
    ]);
    // The same input with the digest added passes, so its absence was the only fault.
    expect(
      ordinaryTransportPageInputSchema.safeParse({ ...claim, page_index: pageIndex, manifest_sha256: hex(8) })
        .success,
    ).toBe(true);
  });

  it('reports the page rule on the input itself', () => {
    const result = ordinaryTransportPageInputSchema.safeParse({ ...claim, page_index: 3 });
    // The empty path places the issue on the whole object. Code that looks for messages under
    // manifest_sha256 would not find this one.
    expect(result.error?.issues).toEqual([
      expect.objectContaining({
        code: 'custom',
        path: [],
        message: MANIFEST_REQUIRED_AFTER_PAGE_ZERO_MESSAGE,
      }),
    ]);
  });

  // Apart from the field named in its label, a case is otherwise well formed. The page of index 8
  // carries its digest, for instance, so that the page-zero rule cannot be what refuses it.
  test.each([
    ['a page input carrying input_sha256', ordinaryTransportPageInputSchema, { ...fence, page_index: 0 }],
    [
      'a page of index 8',
      ordinaryTransportPageInputSchema,
      { ...claim, page_index: 8, manifest_sha256: hex(8) },
    ],
    ['a fence without input_sha256', ordinaryTransportFenceSchema, claim],
    [
      'a part input with an idempotency key',
      ordinaryTransportPartInputSchema,
      { ...partInput, idempotency_key: 'k' },
    ],
    [
      'a part input with the manifest digest',
      ordinaryTransportPartInputSchema,
      { ...partInput, manifest_sha256: hex(8) },
    ],
    [
      'a submit input naming its kind',
      ordinaryTransportSubmitInputSchema,
      { ...submitInput, kind: 'school_extraction' },
    ],
    [
      'a submit input of another schema',
      ordinaryTransportSubmitInputSchema,
      { ...submitInput, schema_version: 'v2' },
    ],
  ])('refuses %s', (_label, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });

  // The parts still add up to 5 bytes while the total now claims 6.
  const incomplete = { ...manifest, total_bytes: 6 };
  test.each([
    ['part input', ordinaryTransportPartInputSchema, { ...partInput, manifest: incomplete }],
    ['submit input', ordinaryTransportSubmitInputSchema, { ...submitInput, manifest: incomplete }],
    ['page answer', ordinaryTransportPageResponseSchema, { ...pageAnswer, manifest: incomplete }],
  ])('a %s with an incomplete manifest is refused', (_label, schema, value) => {
    const result = schema.safeParse(value);
    // Exactly one issue is expected, placed at the manifest field, so all three schemas report the
    // fault alike.
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ code: 'custom', path: ['manifest'], message: MANIFEST_INCOMPLETE_MESSAGE }),
    ]);
  });
});

describe('transport answers', () => {
  // Both ends are inclusive: zero parts is a valid count and eight is the most.
  test.each([
    [0, true],
    [8, true],
    [9, false],
    [-1, false],
  ])('a receipt of %i received parts', (receivedParts, accepted) => {
    expect(
      ordinaryTransportReceiptSchema.safeParse({ ...receipt, received_parts: receivedParts }).success,
    ).toBe(accepted);
  });

  it('requires retry_at on a release answer, null when no retry follows', () => {
    expect(
      ordinaryTransportReleaseResponseSchema.safeParse({ ...releaseAnswer, retry_at: null }).success,
    ).toBe(true);
    // Removes the key altogether, because an absent retry_at is refused where an explicit null is
    // accepted.
    const { retry_at: _dropped, ...withoutRetry } = releaseAnswer;
    expect(ordinaryTransportReleaseResponseSchema.safeParse(withoutRetry).success).toBe(false);
  });

  // In turn: no zone, a space in place of the T, and an offset without its colon.
  test.each(['2026-05-04T10:20:00', '2026-05-04 10:20:00Z', '2026-05-04T10:20:00+0200'])(
    'refuses a lease end of %p',
    (leaseEnd) => {
      expect(
        ordinaryTransportRenewResponseSchema.safeParse({ ...renewAnswer, lease_expires_at: leaseEnd })
          .success,
      ).toBe(false);
    },
  );

  // 81 is one past the longest prompt version, and the 80-character test below holds the other
  // side. 'QUJ' fails because padded base64 comes in groups of four characters.
  test.each([
    ['another schema version', { schema_version: 'ordinary-processing-v2' }],
    ['an empty prompt version', { prompt_version: '' }],
    ['a prompt version of 81 characters', { prompt_version: 'p'.repeat(81) }],
    ['a page of index 8', { page: { index: 8, part_base64: 'QUJD' } }],
    ['a page text that is not base64', { page: { index: 0, part_base64: 'QUJ' } }],
  ])('refuses a page answer with %s', (_label, change) => {
    expect(ordinaryTransportPageResponseSchema.safeParse({ ...pageAnswer, ...change }).success).toBe(false);
  });

  it('accepts a prompt version of 80 characters', () => {
    expect(
      ordinaryTransportPageResponseSchema.safeParse({ ...pageAnswer, prompt_version: 'p'.repeat(80) })
        .success,
    ).toBe(true);
  });
});

describe('every transport schema is strict', () => {
  // The page input uses index 2 and so must carry the manifest digest, or it would be refused
  // before the extra key is tried.
  const cases: [string, z.ZodType, Record<string, unknown>][] = [
    ['fence', ordinaryTransportFenceSchema, fence],
    ['page input', ordinaryTransportPageInputSchema, { ...claim, page_index: 2, manifest_sha256: hex(8) }],
    ['part input', ordinaryTransportPartInputSchema, partInput],
    ['submit input', ordinaryTransportSubmitInputSchema, submitInput],
    ['page answer', ordinaryTransportPageResponseSchema, pageAnswer],
    ['receipt', ordinaryTransportReceiptSchema, receipt],
    ['renew answer', ordinaryTransportRenewResponseSchema, renewAnswer],
    ['release answer', ordinaryTransportReleaseResponseSchema, releaseAnswer],
  ];

  test.each(cases)('%s: accepts its fixture unchanged and refuses an extra key', (_label, schema, value) => {
    expect(schema.parse(value)).toEqual(value);
    expect(schema.safeParse({ ...value, extra: 1 }).success).toBe(false);
  });

  it('refuses an extra key inside the page of a page answer', () => {
    // The outer object has no unknown key here, so the refusal has to come from the nested page
    // schema.
    const answer = { ...pageAnswer, page: { ...pageAnswer.page, bytes: 3 } };
    expect(ordinaryTransportPageResponseSchema.safeParse(answer).success).toBe(false);
  });
});
