/*
 * Checks how configuration and the release setting are read, how the node crypto port encodes its
 * results, and when a link's fragment is dropped from the page address. The cases run on plain
 * values and hand-made objects, with no browser or device. The release cases pin two answers to
 * one unknown value: an error from the build-time reader and a plain false from the check in the
 * running app.
 */
import { isHouseholdSetupRelease, mobileReleaseScope, parseAppConfig } from './app-config';
import { forgetAddressFragment } from './links';
import { createNodeCrypto } from './node-crypto';

describe('parseAppConfig', () => {
  test('missing or malformed keys fall back to the safe values', () => {
    expect(parseAppConfig(undefined)).toEqual({
      apiUrl: '',
      releaseScope: 'full',
      releaseModules: undefined,
      localTest: false,
      nativeRecordingVerified: false,
    });
    // A flag must be a real boolean: the text 'true' and the number 1 both give false. An object
    // as address gives empty text, and `toMatchObject` leaves `releaseModules` unchecked here.
    expect(
      parseAppConfig({
        apiUrl: { url: 'x' },
        localTest: 'true',
        nativeRecordingVerified: 1,
        releaseScope: 'FULL',
      }),
    ).toMatchObject({ apiUrl: '', localTest: false, nativeRecordingVerified: false, releaseScope: 'full' });
    // The client, not the configuration reader, decides whether an address is usable.
    expect(parseAppConfig({ apiUrl: 7 }).apiUrl).toBe('7');
  });

  test('a configured build keeps its values', () => {
    expect(
      parseAppConfig({
        apiUrl: 'http://127.0.0.1:8787',
        releaseScope: 'household_setup',
        releaseModules: 'tasks,shopping',
        localTest: true,
        nativeRecordingVerified: true,
      }),
    ).toEqual({
      apiUrl: 'http://127.0.0.1:8787',
      releaseScope: 'household_setup',
      releaseModules: 'tasks,shopping',
      localTest: true,
      nativeRecordingVerified: true,
    });
  });
});

describe('release setting', () => {
  test.each([
    [undefined, 'full'],
    ['', 'full'],
    ['full', 'full'],
    ['household_setup', 'household_setup'],
  ])('mobileReleaseScope(%p) is %p', (value, expected) => {
    expect(mobileReleaseScope(value)).toBe(expected);
  });

  test('an unknown build setting fails the build, while the running app treats it as full', () => {
    // The call is wrapped in a function so that `toThrow` receives the error instead of the test
    // failing on it.
    expect(() => mobileReleaseScope('FULL')).toThrow(
      'TRN_MOBILE_RELEASE_SCOPE must be full or household_setup.',
    );
    // The match is exact, case included, and an unknown value must not throw here.
    expect(isHouseholdSetupRelease('FULL')).toBe(false);
    expect(isHouseholdSetupRelease('HOUSEHOLD_SETUP')).toBe(false);
    expect(isHouseholdSetupRelease('household_setup')).toBe(true);
  });
});

describe('node crypto port', () => {
  test('digests match the published SHA-256 of "abc"', async () => {
    const crypto = createNodeCrypto();
    expect(await crypto.sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // The same 32 digest bytes as above: 64 characters in hex, 44 in base64 with one padding sign.
    expect(await crypto.sha256Base64('abc')).toBe('ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=');
    expect(crypto.randomBytes(16)).toHaveLength(16);
    // The fixed 4 marks a random (version 4) UUID, and the fourth group must start with 8, 9, a or
    // b.
    expect(crypto.randomUUID()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('forgetAddressFragment', () => {
  const TOKEN_LINK = 'http://127.0.0.1:8787/invite#token=trn_inv_secret';

  function browserAt(hash: string) {
    const replaced: string[] = [];
    const address = {
      location: { hash, pathname: '/invite', search: '?from=mail' },
      history: {
        state: { key: 'entry' },
        // State and address are recorded as one text, so a single comparison proves that the
        // history entry keeps its state and that path and query survive without the fragment.
        replaceState: (state: unknown, _unused: string, url: string) => {
          replaced.push(`${JSON.stringify(state)} ${url}`);
        },
      },
    };
    return { address, replaced };
  }

  test.each([
    [
      'the page shows the link’s fragment',
      '#token=trn_inv_secret',
      TOKEN_LINK,
      ['{"key":"entry"} /invite?from=mail'],
    ],
    ['the page shows another fragment', '#other', TOKEN_LINK, []],
    ['the link has no fragment', '', 'http://127.0.0.1:8787/invite', []],
    ['the link is no URL', '#token=x', 'not a url', []],
  ])('the fragment is dropped only where the page shows the link’s own: %s', (_name, hash, url, expected) => {
    const { address, replaced } = browserAt(hash);
    forgetAddressFragment(address, url);
    // An empty list means `replaceState` was not called at all, so those pages keep their address
    // untouched.
    expect(replaced).toEqual(expected);
  });
});
