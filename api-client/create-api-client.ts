/*
 * Assembles one API client around a single transport, which plain requests, commands and binary
 * transfers all share. A plain request is checked and given its JSON headers here, then sent by
 * the transport, which adds the session token and request id and raises an ApiProblemError for a
 * status outside 200 to 299. What comes back is read by jsonResponse, with the caller's schema if
 * there is one.
 */
import type { z } from 'zod';

import type { PendingApproval } from '../contracts/pending-approval';
import { pendingApprovalContract } from '../contracts/on-first-use';

import type { ApiClient, ApiClientConfig, RequestOptions } from './api-client';
import { createBinaryMembers } from './binary-members';
import { createCommandMembers } from './command-members';
import { createTransport, jsonResponse } from './transport';
import { validId } from './value-forms';

const READ_METHODS = ['GET', 'HEAD'];

/**
 * Builds the client for one deployment origin. A bad configuration fails
 * here, before any request could go to the wrong place.
 */
export function createApiClient(config: ApiClientConfig): ApiClient {
  const transport = createTransport(config);
  const commands = createCommandMembers(transport);
  const binary = createBinaryMembers(transport);

  async function request(
    path: string,
    options: RequestOptions & { schema?: z.ZodType } = {},
  ): Promise<unknown> {
    // Because this function is async, a refused path or body reaches the caller as a rejected
    // promise, not as a synchronous throw.
    const url = transport.sameOrigin(path);
    const headers = new Headers(options.headers);
    headers.set('accept', 'application/json');
    const method = (options.method ?? 'GET').toUpperCase();
    // Only undefined means "no body": null, false and 0 are bodies, so null goes out as the JSON
    // text `null`. The method is already upper-cased here, so `get` with a body is refused as
    // well.
    const hasBody = options.body !== undefined;
    if (hasBody && READ_METHODS.includes(method)) {
      throw new Error('Read requests must not contain a body.');
    }
    if (hasBody) headers.set('content-type', 'application/json');
    const response = await transport.send(url, {
      method,
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
      signal: options.signal,
      authenticated: options.authenticated !== false,
    });
    return jsonResponse(response, options.schema);
  }

  function eventsUrl(householdId: string): string {
    // Unlike request, this throws synchronously and sends nothing.
    if (!validId(householdId)) throw new Error('A valid household_id is required.');
    const url = transport.sameOrigin('/api/v1/session/events');
    url.searchParams.set('household_id', householdId);
    return url.href;
  }

  return {
    origin: transport.origin,
    executeCommand: commands.executeCommand,
    command: commands.command,
    createMutation: commands.createMutation,
    request: request as ApiClient['request'],
    uploadCapability: binary.uploadCapability,
    downloadCapability: binary.downloadCapability,
    downloadExport: binary.downloadExport,
    downloadExportToFile: binary.downloadExportToFile,
    uploadVisitPart: binary.uploadVisitPart,
    eventsUrl,
  };
}

export { exportDownloadProblemCodes } from './binary-members';
export { ApiProblemError, ApiProtocolError } from './errors';
export { throwIfAborted } from './throw-if-aborted';

/** The contract's `isPendingApproval`, whose schema loads on the first call rather than with the client. */
export function isPendingApproval(value: unknown): value is PendingApproval {
  return pendingApprovalContract().isPendingApproval(value);
}
