/*
 * Pins which answers count as held for approval, through both the schema and the guard
 * `isPendingApproval`, which must agree on the accepted and refused values.
 */
import { isPendingApproval, pendingApprovalSchema } from './pending-approval';

/**
 * A complete reference. Its three fields are all required, so a case that drops `expires_at`
 * breaks it.
 */
const request = { id: 'r1', kind: 'agent_command', expires_at: '2026-03-02T00:00:00Z' };

describe('pendingApprovalSchema', () => {
  test.each([
    [
      'an approval with only id and status',
      { status: 'pending_approval', approval: { id: 'a1', status: 'pending' } },
    ],
    ['a complete request reference', { status: 'pending_approval', approval_request: request }],
    [
      'an approval without id next to a complete reference',
      { status: 'pending_approval', approval: { status: 'pending' }, approval_request: request },
    ],
    [
      'a broken reference next to a valid approval',
      {
        status: 'pending_approval',
        approval: { id: 'a1', status: 'pending' },
        approval_request: { id: 'r1' },
      },
    ],
  ])('accepts %s and returns it whole', (_label, answer) => {
    // One valid half is enough, and the loose object keeps the other half unchecked. In the last
    // case the valid `approval` matches, and the broken `approval_request` still comes back in the
    // parsed value.
    expect(pendingApprovalSchema.parse(answer)).toEqual(answer);
    expect(isPendingApproval(answer)).toBe(true);
  });

  test('an extra top-level key stays in the parsed value', () => {
    const answer = {
      status: 'pending_approval',
      approval_request: request,
      message: 'Waiting for an adult.',
    };
    expect(pendingApprovalSchema.parse(answer)).toEqual(answer);
  });

  test.each([
    ['neither approval nor request', { status: 'pending_approval' }],
    [
      'a request without expires_at',
      { status: 'pending_approval', approval_request: { id: 'r1', kind: 'x' } },
    ],
    ['an approval without status', { status: 'pending_approval', approval: { id: 'a1' } }],
    ['status pending', { status: 'pending', approval_request: request }],
    ['status approval_required', { status: 'approval_required', approval_request: request }],
    ['status completed', { status: 'completed', approval_request: request }],
    ['no status', { approval_request: request }],
    ['null', null],
    ['an array', [{ status: 'pending_approval', approval_request: request }]],
    ['the bare text', 'pending_approval'],
    ['undefined', undefined],
  ])('refuses %s', (_label, value) => {
    expect(pendingApprovalSchema.safeParse(value).success).toBe(false);
    expect(isPendingApproval(value)).toBe(false);
  });

  test('isPendingApproval never throws, even on values JSON cannot hold', () => {
    // Reading any property of this proxy throws, `status` included, so an error raised during the
    // parse has to end in the guard's `catch` and come out as false.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom');
        },
      },
    );
    expect(() => isPendingApproval(hostile)).not.toThrow();
    // A symbol is simply not an object, so it gives false like the values refused above.
    expect(isPendingApproval(Symbol('x'))).toBe(false);
  });
});
