/*
 * Pins the small rules that other contracts build on: the status an error code gets, how input is
 * validated, which references and ids are accepted, and the shape of problem and invalidation
 * bodies. Tests of failures run the call through one helper that hands back the thrown DomainError
 * for inspection. The schema tests call zod directly and look at the parsed value or at whether
 * parsing succeeded.
 */
import { DomainError, fail } from './domain-error';
import { invalidationSchema, problemSchema } from './problem';
import { isUuid } from './uuid';
import { pageSchema, refSchema, uuidSchema, validate } from './validation';

function caught(run: () => unknown): DomainError {
  try {
    run();
  } catch (error) {
    if (error instanceof DomainError) return error;
    // An unexpected error is passed on unchanged, so the test reports the real cause.
    throw error;
  }
  // Reached only when the call returns normally; without it, a call that fails to throw would hand
  // undefined to the assertions.
  throw new Error('expected a DomainError');
}

describe('fail', () => {
  test.each([
    ['conflict.version', 409],
    ['conflict', 409],
    ['version_conflict', 422],
    ['idempotency_key_reused', 422],
    ['calendar.sync_rate_limited', 429],
    ['invitation_expired', 410],
    ['integration.state_invalid', 400],
    ['validation_failed', 422],
  ])('%s has status %i', (code, status) => {
    // The word conflict alone does not decide the status: conflict and conflict.version give 409,
    // while version_conflict gives 422.
    const error = caught(() => fail(code, 'Message.'));
    expect(error).toMatchObject({ name: 'DomainError', code, status, message: 'Message.', details: {} });
  });
});

describe('validate', () => {
  test('page input converts text limits and defaults to 50', () => {
    expect(validate(pageSchema, { limit: '20' })).toEqual({ limit: 20 });
    expect(validate(pageSchema, {})).toEqual({ limit: 50 });
  });

  test.each([[{ limit: 0 }], [{ limit: 201 }], [{ limit: 2.5 }], [{ limit: 10, extra: true }]])(
    'refuses %p with validation_failed issues',
    (input) => {
      // Each row breaks one rule: 0 and 201 are out of range, 2.5 is not a whole number, and an
      // unknown key is refused rather than dropped.
      const error = caught(() => validate(pageSchema, input));
      expect(error).toMatchObject({
        code: 'validation_failed',
        status: 422,
        message: 'The request is invalid.',
      });
      const issues = error.details.issues as { path: string }[];
      expect(issues.length).toBeGreaterThan(0);
      // The row with the extra key is left out because its issue is not about limit.
      if (!('extra' in input)) expect(issues[0]?.path).toBe('limit');
    },
  );
});

describe('shared schemas', () => {
  test('refSchema trims names and refuses mixed or blank references', () => {
    expect(refSchema.parse({ name: '  a  ' })).toEqual({ name: 'a' });
    // Trimming comes before the blank check, so three spaces count as an empty name.
    expect(refSchema.safeParse({ name: '   ' }).success).toBe(false);
    expect(refSchema.safeParse({ id: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b', name: 'x' }).success).toBe(
      false,
    );
  });

  test.each([
    ['0190A3B4-5C6D-7E8F-9A0B-1C2D3E4F5A6B', true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', true],
    ['0190a3b4-5c6d-0e8f-9a0b-1c2d3e4f5a6b', false],
    ['0190a3b4-5c6d-9e8f-9a0b-1c2d3e4f5a6b', false],
    ['0190a3b4-5c6d-7e8f-7a0b-1c2d3e4f5a6b', false],
    ['0190a3b45c6d7e8f9a0b1c2d3e4f5a6b', false],
    [' 0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b', false],
    [42, false],
  ])('uuidSchema %s → %p, and isUuid (the check without zod) agrees', (value, ok) => {
    expect(uuidSchema.safeParse(value).success).toBe(ok);
    // Running both checks on the same value keeps them from drifting apart. The rows cover the
    // version digit (7 passes, 0 and 9 do not) and the variant digit (9 passes, 7 does not), with
    // the all-zero and all-f ids accepted as exceptions.
    expect(isUuid(value)).toBe(ok);
  });
});

describe('problem body', () => {
  // Valid as it stands, so each row below is refused for the one thing it changes or leaves out.
  const base = { title: 'Nope', status: 409, code: 'conflict.version' };
  test.each([
    [{ ...base, status: 399 }],
    [{ ...base, status: 600 }],
    [{ ...base, status: 422.5 }],
    [{ status: 409, code: 'x' }],
    [{ title: 'x', status: 409 }],
    [{ ...base, required_aal: 'aal1' }],
  ])('refuses %p', (body) => {
    expect(problemSchema.safeParse(body).success).toBe(false);
  });

  test('keeps detail keys and any retry_after number', () => {
    // Unlike status, which refuses 422.5, retry_after may be a fraction.
    const parsed = problemSchema.parse({ ...base, retry_after: 2.5, issues: [], current_state: 'open' });
    expect(parsed).toMatchObject({ retry_after: 2.5, issues: [], current_state: 'open' });
  });

  test('invalidation data', () => {
    const event = { v: 1, household_id: 'h', entities: [], collections: [], overflow: false };
    expect(invalidationSchema.safeParse(event).success).toBe(true);
    expect(invalidationSchema.safeParse({ ...event, v: 2 }).success).toBe(false);
    expect(invalidationSchema.safeParse({ ...event, overflow: undefined }).success).toBe(false);
    // The empty lists above pass, but an entity entry holding just a type and an op is not enough.
    expect(
      invalidationSchema.safeParse({ ...event, entities: [{ entity_type: 'task', op: 'update' }] }).success,
    ).toBe(false);
  });
});
