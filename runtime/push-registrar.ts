import { ensurePushInstallation, isStoredUuid } from './installation-id';
import { storedRecordSchemas } from './lazy-record-schemas';
import { ScopeChangedError } from './session-scope';
import type { PushRegistration } from './stored-record-schemas';
import { record } from './value-utilities';

export const PUSH_REGISTRATION_KEY = 'tarnel.push_subscription.v1';

export const MAX_DEVICE_TOKEN_LENGTH = 4096;

export type { PushRegistration } from './stored-record-schemas';

export class DeviceTokenUnavailableError extends Error {
  override name = 'DeviceTokenUnavailableError';

  constructor() {
    super('The device notification token is unavailable.');
  }
}

export class PushRegistrationUnconfirmedError extends Error {
  override name = 'PushRegistrationUnconfirmedError';

  constructor() {
    super('Notification registration could not be confirmed.');
  }
}

/** The stored registration, or null for anything else; a malformed record is neither trusted nor deleted. */
export function readPushRegistration(raw: string | null | undefined): PushRegistration | null {
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const result = storedRecordSchemas().pushRegistrationSchema.safeParse(parsed);
  return result.success ? result.data : null;
}

/**
 * The subscription to remove for this user. Older builds stored the bare
 * subscription id without a user; that one is removed whoever signs out.
 */
export function pushSubscriptionId(raw: string | null | undefined, userId: string): string | null {
  const registration = readPushRegistration(raw);
  if (registration !== null) return registration.userId === userId ? registration.subscriptionId : null;
  return isStoredUuid(raw) ? raw : null;
}

export interface PushRegistrationInput {
  installation_id: string;
  fcm_token: string;
}

export interface PushRegistrarOptions {
  userId: string;
  current: () => boolean;
  readRegistration: () => Promise<string | null | undefined>;
  readInstallation: () => Promise<string | null | undefined>;
  writeInstallation: (id: string) => Promise<void>;
  saveRegistration: (registration: PushRegistration) => Promise<void>;
  generateId: () => string;
  register: (input: PushRegistrationInput, idempotencyKey: string) => Promise<unknown>;
}

export interface PushRegistrar {
  /** The server's answer, or nothing when there was no registration of this user to refresh and `force` was false. */
  update(deviceToken: string, force?: boolean): Promise<unknown>;
}

export function createPushRegistrar(options: PushRegistrarOptions): PushRegistrar {
  const {
    userId,
    current,
    readRegistration,
    readInstallation,
    writeInstallation,
    saveRegistration,
    generateId,
  } = options;
  // One key per device token for the registrar's life, so a retry after a
  // failure or a lost answer is recognised by the server as the same registration.
  const keys = new Map<string, string>();
  let tail: Promise<unknown> = Promise.resolve();

  const check = () => {
    if (!current()) throw new ScopeChangedError();
  };

  async function run(deviceToken: string, force: boolean): Promise<unknown> {
    check();
    const registration = readPushRegistration(await readRegistration());
    check();
    if (!force && (registration === null || registration.userId !== userId)) return undefined;

    let installationId: string;
    try {
      installationId = await ensurePushInstallation({
        read: readInstallation,
        write: writeInstallation,
        random: generateId,
        current,
      });
    } catch (error) {
      check();
      throw error;
    }
    check();

    let idempotencyKey = keys.get(deviceToken);
    if (idempotencyKey === undefined) {
      idempotencyKey = generateId();
      keys.set(deviceToken, idempotencyKey);
    }

    const answer = await options.register(
      { installation_id: installationId, fcm_token: deviceToken },
      idempotencyKey,
    );
    check();
    const subscriptionId = record(answer).id;
    if (!isStoredUuid(subscriptionId)) throw new PushRegistrationUnconfirmedError();

    await saveRegistration({ version: 2, userId, installationId, subscriptionId });
    check();
    keys.delete(deviceToken);
    return answer;
  }

  return {
    update(deviceToken, force = false) {
      if (
        typeof deviceToken !== 'string' ||
        deviceToken === '' ||
        deviceToken.length > MAX_DEVICE_TOKEN_LENGTH
      ) {
        return Promise.reject(new DeviceTokenUnavailableError());
      }
      const next = tail.then(() => run(deviceToken, force));
      tail = next.catch(() => undefined);
      return next;
    },
  };
}
