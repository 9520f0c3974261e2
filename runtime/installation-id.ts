import { GeofenceRefusal } from './geofence-refusal';

/** Holds the installation id as a bare UUID text, not JSON. */
export const PUSH_INSTALLATION_KEY = 'tarnel.installation.v1';

// Any 8-4-4-4-12 hexadecimal text, whatever its version and variant digits:
// ids written by older builds must keep being recognised.
const LOOSE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isStoredUuid(value: unknown): value is string {
  return typeof value === 'string' && LOOSE_UUID.test(value);
}

export interface InstallationRequest {
  read: () => Promise<string | null | undefined> | string | null | undefined;
  write: (id: string) => Promise<void> | void;
  /** Makes a candidate id; only used when none is stored. */
  random: () => Promise<string> | string;
  current: () => boolean;
}

export interface InstallationCoordinator {
  ensure(request: InstallationRequest): Promise<string>;
}

/**
 * Read-or-create of the installation id on one serial chain, so two callers
 * can never create two ids. A stored valid id is never replaced, and a new one
 * is handed out only after it has been read back from storage. Every failure
 * is a `GeofenceRefusal`: nearby reminders depend on that one class.
 */
export function createProtectedInstallationCoordinator(): InstallationCoordinator {
  let tail: Promise<unknown> = Promise.resolve();

  async function attempt(request: InstallationRequest): Promise<string> {
    const check = () => {
      if (!request.current()) throw new GeofenceRefusal();
    };
    check();
    const stored = await request.read();
    check();
    if (isStoredUuid(stored)) return stored;

    const candidate = await request.random();
    if (!isStoredUuid(candidate)) throw new GeofenceRefusal();
    await request.write(candidate);
    check();
    const readBack = await request.read();
    check();
    if (readBack !== candidate) throw new GeofenceRefusal();
    return candidate;
  }

  return {
    ensure(request) {
      const run = tail
        .then(() => attempt(request))
        .catch((error: unknown) => {
          throw error instanceof GeofenceRefusal ? error : new GeofenceRefusal();
        });
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

/** The process-wide coordinator that push registration and nearby reminders share. */
export const protectedInstallationCoordinator = createProtectedInstallationCoordinator();

export function ensurePushInstallation(request: InstallationRequest): Promise<string> {
  return protectedInstallationCoordinator.ensure(request);
}
