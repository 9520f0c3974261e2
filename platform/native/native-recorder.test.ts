import { createHash } from 'node:crypto';

import { loadNativeRecorder, NATIVE_RECORDER_OPERATIONS, nativeRecorderFrom } from './native-recorder';
import { createNativeRecorderStandIn } from './native-recorder-stand-in';
import { base64Encode, sha256Hex } from './sha256';

/**
 * Built from the exported list of operations, so an operation added there is covered by these
 * tests as well.
 */
const full = () =>
  Object.fromEntries(NATIVE_RECORDER_OPERATIONS.map((name) => [name, async () => undefined]));

describe('nativeRecorderFrom', () => {
  test('takes a module that offers all ten calls', () => {
    const module = full();
    // `toBe` asks for the very same object, not a wrapper or a copy.
    expect(nativeRecorderFrom(module)).toBe(module);
  });

  test.each(NATIVE_RECORDER_OPERATIONS)('a module without %s counts as absent', (missing) => {
    const { [missing]: _left, ...partial } = full();
    expect(nativeRecorderFrom(partial)).toBeNull();
  });

  test('a lookup that fails or finds nothing gives no recorder', () => {
    expect(loadNativeRecorder(() => null)).toBeNull();
    expect(
      loadNativeRecorder(() => {
        throw new Error('no registry');
      }),
    ).toBeNull();
  });
});

describe('the recorder stand-in', () => {
  // 55 bytes are the most that fit one 64-byte SHA-256 block with the padding byte and the 8-byte
  // length; 56 spill into a second. The sizes also leave 0, 1 and 2 bytes over in base64's groups
  // of three.
  test.each([0, 1, 55, 56, 64, 1000, 2 * 1024 * 1024])(
    'gives the real SHA-256 and base64 of %i bytes',
    (size) => {
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 255);
      expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  test('keeps recordings apart by household and member', async () => {
    const recorder = createNativeRecorderStandIn();
    const native = recorder.module!;
    const local = await native.create({
      householdId: 'h1',
      memberId: 'm1',
      appointmentId: 'a',
      recordingId: 'r',
    });
    await expect(native.inspect(local.localId, 'h1', 'm2')).rejects.toThrow();
    await expect(native.inspect(local.localId, 'h2', 'm1')).rejects.toThrow();
    expect(await native.list('h1', 'm2', 'a')).toEqual([]);
  });

  test('cuts capture time into segments when asked to', async () => {
    let now = 0;
    const recorder = createNativeRecorderStandIn({ segmentEveryMs: 5000, now: () => now });
    const native = recorder.module!;
    const local = await native.create({
      householdId: 'h',
      memberId: 'm',
      appointmentId: 'a',
      recordingId: 'r',
    });
    await native.start(local.localId, 'h', 'm');
    // 12 seconds at 5000 ms per segment make two whole segments, with 2000 ms left uncut.
    now = 12_000;
    expect(await native.inspect(local.localId, 'h', 'm')).toMatchObject({
      audioSeconds: 12,
      pendingSegments: 2,
    });
    await native.pause(local.localId, 'h', 'm');
    // The 48 seconds after the pause must add neither capture time nor segments.
    now = 60_000;
    expect(await native.inspect(local.localId, 'h', 'm')).toMatchObject({
      audioSeconds: 12,
      pendingSegments: 2,
    });
  });

  test('is absent in the absent scenario', () => {
    expect(createNativeRecorderStandIn({ scenario: 'absent' }).module).toBeNull();
  });
});
