import { isHouseholdSetupRelease, type ReleaseScope } from '../runtime/release-scope';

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
