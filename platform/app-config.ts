// The release setting is read twice: strictly when the app is built, and
// leniently by the running app. Both readings sit here, below the runtime,
// because the configuration reader needs the second one.
export type ReleaseScope = 'full' | 'household_setup';

/**
 * The running app's one test of the release. Anything but the exact text
 * runs as `full`, so a misspelt build setting never hides features silently
 * behind the reduced release.
 */
export function isHouseholdSetupRelease(releaseScope: unknown): boolean {
  return releaseScope === 'household_setup';
}

/** Build-time normalisation of `TRN_MOBILE_RELEASE_SCOPE`; the running app never calls it. */
export function mobileReleaseScope(value: unknown): ReleaseScope {
  if (value === undefined || value === null || value === '' || value === 'full') return 'full';
  if (value === 'household_setup') return 'household_setup';
  throw new Error('TRN_MOBILE_RELEASE_SCOPE must be full or household_setup.');
}

/** The app's build-time configuration, as the bundle's `extra` section holds it. */
export interface AppConfig {
  /** The server's origin; empty when the build names none. */
  apiUrl: string;
  releaseScope: ReleaseScope;
  /** Raw `releaseModules` value; read it through `mobileReleaseModules`. */
  releaseModules: unknown;
  localTest: boolean;
  nativeRecordingVerified: boolean;
}

/** Stands in for the origin when none is configured, so clients can still be built. */
export const PLACEHOLDER_API_URL = 'https://tarnel.invalid';

/**
 * Reads an `extra` record defensively: the running app never fails on its own
 * configuration, it falls back to the safe value of each key instead.
 */
export function parseAppConfig(extra: unknown): AppConfig {
  const source = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  return {
    apiUrl: configText(source.apiUrl),
    releaseScope: isHouseholdSetupRelease(source.releaseScope) ? 'household_setup' : 'full',
    releaseModules: source.releaseModules,
    localTest: source.localTest === true,
    nativeRecordingVerified: source.nativeRecordingVerified === true,
  };
}

/** A string as it stands, a number or boolean as its text, anything else empty. */
function configText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function isConfigured(config: AppConfig): boolean {
  return config.apiUrl !== '';
}
