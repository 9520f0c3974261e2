import type { ActivityDescriber } from '../base/activity-notes';
import type { Handler, HandlerRegistry } from '../base/handlers';
import type { DailyState } from './daily-state';

/**
 * Gives the household's activity log an entry for every change of the
 * described operations that answered, as the server logs accepted actions.
 * It wraps the handlers themselves, so a replayed answer (the router's
 * idempotency store) logs nothing twice, and a refused change logs nothing.
 */
export function recordingActivity(
  registry: HandlerRegistry,
  daily: DailyState,
  describers: Readonly<Record<string, ActivityDescriber>>,
): HandlerRegistry {
  return Object.fromEntries(
    Object.entries(registry).map(([name, handler]): [string, Handler] => {
      const describe = describers[name];
      if (!describe) return [name, handler];
      return [
        name,
        async (context) => {
          const result = await handler(context);
          const household = context.household;
          const member = context.member;
          // A change held for approval (202) is logged when someone decides it.
          const status = result.status ?? 200;
          if (!household || !member || status === 202 || status >= 300) return result;
          const note = describe(context, result);
          if (!note) return result;
          daily.record({
            householdId: household.id,
            action: note.action,
            summary: note.summary,
            module: note.module,
            actorType: 'member',
            actorMemberId: member.id,
            agentConnectionId: null,
            entityType: note.entityType,
            entityId: note.entityId,
            sensitivity: note.sensitivity ?? 'normal',
            changes: note.changes ?? null,
            visibleTo: note.visibleTo ?? null,
          });
          context.events.invalidate(household.id, { collections: ['activity', 'dashboard'] });
          return result;
        },
      ];
    }),
  );
}
