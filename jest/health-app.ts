import { MutationKeys } from '../runtime/session-scope';
import { TypedDrafts } from '../runtime/typed-drafts';

/**
 * A signed-in member with live access for the sensitive screens' component
 * tests: hand `app` to the fake runtime module's `setApp`. Each operation is
 * answered by `answers` (a function of the input, or a value; a thrown value
 * fails the call); every call is recorded with its options, so a test can see
 * the abort signal a private read sent.
 */
export type HealthAnswer = unknown | ((input: Record<string, any>) => unknown);

export interface HealthCall {
  name: string;
  input: Record<string, any>;
  options: { householdId?: string; signal?: AbortSignal; idempotencyKey?: string };
}

export function healthApp(answers: Record<string, HealthAnswer>, overrides: Record<string, unknown> = {}) {
  const calls: HealthCall[] = [];
  const navigate = jest.fn();
  const command = async (name: string, input: Record<string, any>, options: HealthCall['options'] = {}) => {
    calls.push({ name, input, options });
    if (!(name in answers)) throw new Error(`No answer for ${name}.`);
    const answer = answers[name];
    return typeof answer === 'function' ? (answer as (input: Record<string, any>) => unknown)(input) : answer;
  };
  const app = {
    api: { command },
    permissions: { health: 'manage', people: 'manage', documents: 'manage', calendar: 'manage' },
    context: { household: { timezone: 'UTC' }, members: [], places: [] },
    navigate,
    remoteReady: true,
    token: 'session-token',
    loading: false,
    active: true,
    householdId: 'household-1',
    memberId: 'member-1',
    user: { id: 'user-1' },
    scopeRevision: 1,
    remoteRevision: 1,
    invalidationRevision: 0,
    isScopeCurrent: () => true,
    isRemoteCurrent: () => true,
    mutationKeys: new MutationKeys(),
    typedDrafts: new TypedDrafts(),
    ...overrides,
  };
  const sent = (name: string) => calls.filter((call) => call.name === name).map((call) => call.input);
  return { app, calls, sent, navigate, answers };
}

/** A promise whose settling the test decides. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
