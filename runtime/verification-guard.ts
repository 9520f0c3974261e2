import type { ApiClient, FrozenMutation } from '../api-client/api-client';
import { ApiProblemError } from '../api-client/errors';

import { ScopeChangedError } from './session-scope';
import { RemoteVerificationRequiredError } from './verified-bootstrap';

/** Operations whose 403 means the member's seat itself was withdrawn. */
function seatOperation(name: string | undefined): name is string {
  return (
    name !== undefined &&
    (name.startsWith('shopping.') || name.startsWith('stores.') || name === 'context.get')
  );
}

/**
 * Wraps a client so that nothing a screen sends starts or finishes unless
 * live access is still verified and of the same remote generation.
 */
export function guardVerifiedApi(
  api: ApiClient,
  verified: () => boolean,
  generation: () => unknown = () => 0,
  onUnauthorized: () => void = () => {},
  onSeatDenied: (operation: string) => void = () => {},
  credential: () => unknown = generation,
): ApiClient {
  const check = (started: unknown) => {
    if (generation() !== started) throw new ScopeChangedError();
    if (!verified()) throw new RemoteVerificationRequiredError();
  };

  async function guarded<T>(
    started: unknown,
    operation: string | undefined,
    call: () => Promise<T>,
    onLateSuccess?: (result: T) => Promise<void>,
  ): Promise<T> {
    check(started);
    const sentWith = credential();
    let result: T;
    try {
      result = await call();
    } catch (error) {
      // A 401 for a token that has since been replaced says nothing about the new session.
      if (error instanceof ApiProblemError && error.status === 401 && credential() === sentWith) {
        onUnauthorized();
        throw error;
      }
      check(started);
      if (error instanceof ApiProblemError && error.status === 403 && seatOperation(operation)) {
        onSeatDenied(operation);
      }
      throw error;
    }
    try {
      check(started);
    } catch (error) {
      if (onLateSuccess) await onLateSuccess(result);
      throw error;
    }
    return result;
  }

  return {
    origin: api.origin,
    executeCommand: (name, input, options) =>
      guarded(generation(), name, () => api.executeCommand(name, input, options)),
    command: (name, input, options) => guarded(generation(), name, () => api.command(name, input, options)),
    createMutation(name, input, options) {
      if (!verified()) throw new RemoteVerificationRequiredError();
      const started = generation();
      const mutation = api.createMutation(name, input, options);
      const copy: FrozenMutation = {
        ...mutation,
        execute: () => guarded(started, mutation.command, () => mutation.execute()),
      };
      return Object.freeze(copy);
    },
    request: ((path: string, options?: Parameters<ApiClient['request']>[1]) => {
      if (options?.authenticated === false) return api.request(path, options);
      return guarded(generation(), undefined, () => api.request(path, options));
    }) as ApiClient['request'],
    uploadCapability: (url, bytes, options) =>
      guarded(generation(), undefined, () => api.uploadCapability(url, bytes, options)),
    downloadCapability: (url, options) =>
      guarded(generation(), undefined, () => api.downloadCapability(url, options)),
    downloadExport: (exportId, options) => api.downloadExport(exportId, options),
    // No 403 reaction: an export refusal is not about the shopping seat. A file
    // that arrives after verification was lost is removed before the failure
    // is reported; should the removal fail, that failure is what the caller sees.
    downloadExportToFile: (exportId, options) =>
      guarded(
        generation(),
        undefined,
        () => api.downloadExportToFile(exportId, options),
        (file) => file.dispose(),
      ),
    uploadVisitPart: (part, options) =>
      guarded(generation(), undefined, () => api.uploadVisitPart(part, options)),
    eventsUrl(householdId) {
      if (!verified()) throw new RemoteVerificationRequiredError();
      return api.eventsUrl(householdId);
    },
  };
}
