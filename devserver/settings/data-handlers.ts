/*
 * Takes a member's request for a data export and lets the owner start or cancel the deletion of
 * the whole household. An export request is checked, packed as a zipped manifest and put in the
 * binary store, then handed to the export job if there is one. Deletion works on the shared
 * household record: it sets the status and purge time, raises the version and announces the
 * change. Each handler finishes its checks before it writes, so a refused request leaves the state
 * as it was.
 */
import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { BinaryStore } from '../base/binary-routes';
import type { DailyState } from '../daily/daily-state';
import { zipArchive } from './export-archive';
import type { ExportJob } from './export-job';
import type { Handler, HandlerRegistry } from '../base/handlers';
import type { DevMember } from '../base/state';

/** How long a household waits in pending deletion before it is purged. */
export const HOUSEHOLD_DELETION_GRACE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Leaving out a flag means false, so health data and recordings of a household have to be asked
 * for by name.
 */
const exportInput = z.strictObject({
  scope: z.enum(['household', 'self_health']),
  include_health: z.boolean().default(false),
  include_audio: z.boolean().default(false),
});
const deletionInput = z.strictObject({ confirm_name: z.string() });
const emptyInput = z.strictObject({});

/**
 * Exports and the household's own deletion. Exports start pending; a test
 * control turns them ready or expired, as the server's background job and
 * its 24-hour expiry would, and in a local run the export job finishes them
 * by itself.
 */
export function createDataHandlers(runtime: {
  binaries: BinaryStore;
  daily: DailyState;
  exportJob?: ExportJob;
}): HandlerRegistry {
  const { binaries, daily, exportJob } = runtime;

  const requestExport: Handler = (context) => {
    const input = validate(exportInput, context.input);
    const member = context.member!;
    const household = context.household!;
    // Written over a requester, not over the current member, because the same rule is handed to
    // the store with the export. It closes over the scope: a household export needs the owner or
    // an admin, a self_health export any adult whatever their role.
    const allowed = (requester: DevMember) =>
      input.scope === 'household'
        ? requester.role === 'owner' || requester.role === 'admin'
        : requester.ageClass === 'adult';
    if (!allowed(member)) {
      fail(
        'forbidden',
        input.scope === 'household'
          ? 'Only the owner or an admin may export household data.'
          : 'Only an adult may export their own health data.',
      );
    }
    // A self_health export counts as health data even with include_health false, so audio is
    // refused just for a household export without it.
    if (input.include_audio && !(input.scope === 'self_health' || input.include_health)) {
      fail('validation_failed', 'Recordings are exported only with health data.');
    }
    const manifest = JSON.stringify({
      household_id: household.id,
      scope: input.scope,
      include_health: input.scope === 'self_health' || input.include_health,
      include_audio: input.include_audio,
      requested_at: new Date().toISOString(),
    });
    // The store's id is what the job and the download refer to, so the export must be stored
    // before it is scheduled.
    const id = binaries.requestExport(
      household.id,
      context.user!.id,
      zipArchive('manifest.json', manifest),
      allowed,
    );
    exportJob?.schedule(id, household.id, member.id);
    return { status: 202, body: { id, status: 'pending' } };
  };

  const requestDeletion: Handler = (context) => {
    const input = validate(deletionInput, context.input);
    const household = context.household!;
    if (context.member!.role !== 'owner') fail('forbidden', 'Only the owner may delete the household.');
    // Refusing a second request keeps the first purge time: asking again cannot push it 30 days
    // further.
    if (household.status === 'pending_deletion') {
      fail('conflict.state', 'This household is already pending deletion.');
    }
    // Exactly: case and spaces count, nothing is trimmed.
    if (input.confirm_name !== household.name) {
      fail('validation_failed', 'Type the household name exactly to confirm.');
    }
    household.status = 'pending_deletion';
    household.purgeAfter = new Date(Date.now() + HOUSEHOLD_DELETION_GRACE_MS).toISOString();
    household.version += 1;
    // Agents that are not active are passed over, so one paused for another reason keeps that
    // reason.
    for (const agent of daily.agents.values()) {
      if (agent.householdId === household.id && agent.status === 'active') {
        agent.status = 'paused';
        agent.pausedReason = 'household_deletion';
      }
    }
    context.events.invalidate(household.id, { collections: ['household', 'context', 'agents'] });
    return { status: 202, body: { status: household.status, purge_after: household.purgeAfter } };
  };

  const cancelDeletion: Handler = (context) => {
    validate(emptyInput, context.input);
    const household = context.household!;
    if (context.member!.role !== 'owner') fail('forbidden', 'Only the owner may cancel the deletion.');
    if (household.status !== 'pending_deletion') {
      fail('conflict.state', 'This household is not pending deletion.');
    }
    // Agents are not touched here, so the event below does not name their collection.
    household.status = 'active';
    household.purgeAfter = null;
    household.version += 1;
    context.events.invalidate(household.id, { collections: ['household', 'context'] });
    return { body: { status: household.status } };
  };

  return {
    'household.requestExport': requestExport,
    'household.requestDeletion': requestDeletion,
    'household.cancelDeletion': cancelDeletion,
  };
}

/** Changes a household pending deletion still takes: its cancellation, exports, and leaving it. */
export function allowedWhilePendingDeletion(
  operation: string,
  input: Record<string, unknown>,
  memberId: string,
): boolean {
  if (operation === 'household.cancelDeletion' || operation === 'household.requestExport') return true;
  // Removing another member is refused; a missing member_id is undefined and matches nobody.
  return operation === 'members.remove' && input.member_id === memberId;
}
