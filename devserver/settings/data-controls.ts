/*
 * Moves an export to another state over HTTP, so nobody has to wait for a job. The returned
 * function looks at each request, answers false for one that is not its own, and otherwise changes
 * the shared binary store and sends the reply itself.
 */
import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { BinaryStore } from '../base/binary-routes';
import { sendJson } from '../base/problem';
import type { TestControlExtension } from '../base/test-controls';

const exportStateInput = z.strictObject({
  export_id: z.string().min(1),
  state: z.enum(['pending', 'ready', 'expired']),
});

/** Plays the server's export job: `POST /__devserver/exports/state` turns an export ready or expired. */
export function dataControls({ binaries }: { binaries: BinaryStore }): TestControlExtension {
  return async ({ request, response, url, readJson }) => {
    if ((request.method ?? 'GET').toUpperCase() !== 'POST' || url.pathname !== '/__devserver/exports/state') {
      return false;
    }
    const input = validate(exportStateInput, await readJson());
    // A falsy answer from the store means it changed nothing, and the caller gets a 404.
    if (!binaries.setExportState(input.export_id, input.state)) {
      throw new DomainError('not_found', 404, 'No such export.');
    }
    sendJson(response, 200, { export_id: input.export_id, state: input.state });
    return true;
  };
}
