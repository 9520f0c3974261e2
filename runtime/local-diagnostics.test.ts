/*
 * Pins what createLocalDiagnostics hands to its sink: which records become lines, how doubtful
 * values are reduced, and that nothing thrown escapes to the caller. Tests spread a shared valid
 * record, override only the fields in question and emit it through a fresh emitter, so numbering
 * starts at 1 each time. Assertions then read either the raw tag and text or the JSON parsed back
 * from it.
 */
import { ApiProblemError, ApiProtocolError } from '../api-client/errors';
import { SHOPPING_STORAGE_ERROR_BRAND } from '../platform/shopping-storage-brand';
import { ShoppingStorageError } from '../shopping-engine/shopping-storage-error';
import {
  createLocalDiagnostics,
  DIAGNOSTIC_STAGES,
  LOCAL_RUNTIME_TAG,
  type LocalRuntimeDiagnostic,
} from './local-diagnostics';
import { NetworkFailure } from './request-recovery';
import { ScopeChangedError } from './session-scope';
import { OfflineBootstrapMismatchError, RemoteVerificationRequiredError } from './verified-bootstrap';

/**
 * Captured and present counters differ on purpose (3 and 4, 7 and 8), so mixing up a pair would
 * show. Reason and error are left out, which lets the defaults appear in the output.
 */
const base: LocalRuntimeDiagnostic = {
  enabled: true,
  stage: 'refresh-begin',
  identityEpoch: 3,
  remoteGeneration: 7,
  identityEpochNow: 4,
  remoteGenerationNow: 8,
  current: true,
  connected: true,
  active: false,
  remoteReady: true,
};

/**
 * The array fills as the emitter runs, so records is a function that parses at the moment of the
 * call, after the emits.
 */
function capture() {
  const lines: [string, string][] = [];
  const emit = createLocalDiagnostics({ info: (tag, line) => lines.push([tag, line]) });
  const records = () => lines.map(([, line]) => JSON.parse(line) as Record<string, unknown>);
  return { emit, lines, records };
}

describe('local runtime diagnostics', () => {
  test('writes the tag and the record with its keys in order', () => {
    const { emit, lines } = capture();
    emit(base);
    // Comparing the serialized text, not a parsed object, is what makes key order count.
    expect(lines).toEqual([
      [
        LOCAL_RUNTIME_TAG,
        JSON.stringify({
          sequence: 1,
          stage: 'refresh-begin',
          reason: 'unspecified',
          identityEpoch: 3,
          remoteGeneration: 7,
          identityEpochNow: 4,
          remoteGenerationNow: 8,
          current: true,
          connected: true,
          active: false,
          remoteReady: true,
          errorClass: 'none',
          status: null,
        }),
      ],
    ]);
    // The literal is repeated here because the assertion above uses the constant and would follow
    // it if it changed.
    expect(LOCAL_RUNTIME_TAG).toBe('[TarnelLocalRuntimeV1]');
  });

  // The emitter compares with exactly true, so truthy values such as 'true' and 1 stay silent too.
  test.each([[false], [undefined], ['true'], [1]])('with diagnostics %p nothing is written', (enabled) => {
    const { emit, lines } = capture();
    for (const stage of DIAGNOSTIC_STAGES) emit({ ...base, stage, enabled: enabled as boolean });
    expect(lines).toEqual([]);
  });

  test('writes at most 128 lines, numbered 1 to 128', () => {
    const { emit, records } = capture();
    // One emit more than the limit: the 129th finds 128 lines already written and returns, so the
    // last record is dropped and the earlier ones keep their numbers.
    for (let index = 0; index < 129; index += 1) emit(base);
    expect(records().map((line) => line.sequence)).toEqual(
      Array.from({ length: 128 }, (_, index) => index + 1),
    );
  });

  // Both rejections happen before the count is raised, so the valid third record still gets
  // sequence 1. The second record has a known stage, leaving its reason as the sole ground for
  // refusal.
  test('an unknown stage or reason writes nothing and takes no number', () => {
    const { emit, records } = capture();
    emit({ ...base, stage: 'select-nowhere' as never });
    emit({ ...base, stage: 'close-remote', reason: 'whim' as never });
    emit({ ...base, stage: 'close-remote', reason: 'connectivity' });
    expect(records()).toEqual([
      expect.objectContaining({ sequence: 1, stage: 'close-remote', reason: 'connectivity' }),
    ]);
  });

  // Columns are label, expected class, expected status and the error. Specific classes are tested
  // before the general Error check, so a NetworkFailure yields type_error while an
  // ApiProtocolError falls through to error. The branded plain Error is recognised without being a
  // ShoppingStorageError instance. Status 99 lies outside 100 to 599 and becomes null, though the
  // class stays api_problem. Undefined means no failure, but a thrown null is unknown.
  test.each<[string, string, number | null, unknown]>([
    ['no failure', 'none', null, undefined],
    ['a scope change', 'scope_changed', null, new ScopeChangedError()],
    ['a bootstrap mismatch', 'offline_bootstrap_mismatch', null, new OfflineBootstrapMismatchError()],
    ['a missing verification', 'remote_verification_required', null, new RemoteVerificationRequiredError()],
    [
      'a shopping storage failure',
      'shopping_storage',
      null,
      new ShoppingStorageError({
        kind: 'write',
        stage: 'write',
        outcome: 'unknown',
        cause: new Error('disk full'),
      }),
    ],
    [
      'a storage failure raised by another copy of the engine',
      'shopping_storage',
      null,
      Object.assign(new Error('disk full'), { [SHOPPING_STORAGE_ERROR_BRAND]: true }),
    ],
    [
      'a 404 problem',
      'api_problem',
      404,
      new ApiProblemError({ title: 'Not found', status: 404, code: 'not_found' }),
    ],
    [
      'a problem with an odd status',
      'api_problem',
      null,
      new ApiProblemError({ title: 'Odd', status: 99, code: 'x' }),
    ],
    ['a network failure', 'type_error', null, new TypeError('Network request failed')],
    ['a timeout', 'type_error', null, new NetworkFailure('The connection timed out.')],
    ['a protocol failure', 'error', null, new ApiProtocolError(undefined, 'me.get')],
    ['a plain error', 'error', null, new Error('misuse')],
    ['a thrown text', 'unknown', null, 'text'],
    ['a thrown null', 'unknown', null, null],
  ])('%s is classed as %p with status %p', (_label, errorClass, status, error) => {
    const { emit, records } = capture();
    emit({ ...base, stage: 'refresh-error', error });
    expect(records()[0]).toMatchObject({ errorClass, status });
  });

  test('counters that are not non-negative safe integers are written as 0; flags only when exactly true', () => {
    const { emit, records } = capture();
    // Each counter breaks a different rule: negative, fractional, not a number, and 2 ** 60, an
    // integer above the safe limit of 2 ** 53 - 1. Among the flags, only active holds a real true.
    emit({
      ...base,
      identityEpoch: -1,
      remoteGeneration: 1.5,
      identityEpochNow: Number.NaN,
      remoteGenerationNow: 2 ** 60,
      current: 'yes' as never,
      connected: 1 as never,
      active: true,
      remoteReady: undefined as never,
    });
    expect(records()[0]).toMatchObject({
      identityEpoch: 0,
      remoteGeneration: 0,
      identityEpochNow: 0,
      remoteGenerationNow: 0,
      current: false,
      connected: false,
      active: true,
      remoteReady: false,
    });
  });

  test('never writes a token, an email address or a failure’s content', () => {
    const { emit, lines } = capture();
    // Personal data is planted in the title and detail here and in a plain message below; the
    // pattern also covers the problem's code. Only the class and the numeric status may come
    // through.
    const problem = new ApiProblemError({
      title: 'Forbidden for ada@example.test',
      status: 403,
      code: 'forbidden',
      detail: 'Bearer trn_secret_token',
    });
    emit({ ...base, stage: 'select-error', error: problem });
    emit({
      ...base,
      stage: 'refresh-error',
      error: new Error('ada@example.test has token trn_secret_token'),
    });
    const written = lines.map(([, line]) => line).join('\n');
    expect(written).not.toMatch(/ada@example|trn_secret|Bearer|Forbidden|forbidden/);
  });

  test('a sink that throws never reaches the caller', () => {
    const emit = createLocalDiagnostics({
      info: () => {
        throw new Error('console gone');
      },
    });
    expect(() => emit(base)).not.toThrow();
  });

  test('an error whose fields throw when read is swallowed', () => {
    const { emit, lines } = capture();
    // The proxy keeps its target's prototype, so instanceof still accepts it and the failure comes
    // later, when the status is read. That is while the line is being built, before the sink is
    // called, so no partial line appears.
    const hostile = new Proxy(new ApiProblemError({ title: 't', status: 500, code: 'x' }), {
      get(target, key) {
        if (key === 'status') throw new Error('no');
        return Reflect.get(target, key);
      },
    });
    expect(() => emit({ ...base, error: hostile })).not.toThrow();
    expect(lines).toEqual([]);
  });
});
