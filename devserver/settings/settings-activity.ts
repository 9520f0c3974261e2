/*
 * Maps operation names to functions that turn a request's context into an activity entry. The
 * household entry is built in place, while the three assistant operations share one helper that
 * finds the connection in the daily state.
 */
import { actorName, type ActivityDescriber } from '../base/activity-notes';
import type { HandlerContext } from '../base/handlers';
import type { DailyState } from '../daily/daily-state';

/** The household's settings and its members' assistant connections, for the activity log. */
export function settingsActivity(daily: DailyState): Record<string, ActivityDescriber> {
  const connection = (context: HandlerContext, action: string, verb: string) => {
    const agent = daily.agents.get(String(context.input.connection_id));
    // An unknown connection, or one that belongs to another household, yields null instead of an
    // entry, so another household's assistant name never reaches this summary.
    if (!agent || agent.householdId !== context.household!.id) return null;
    return {
      action,
      summary: `${actorName(context)} ${verb} the assistant ${agent.displayName}`,
      module: 'agents',
      entityType: 'agent_connection',
      entityId: agent.id,
    };
  };
  return {
    'household.updateSettings': (context) => ({
      action: 'household.settings_updated',
      summary: `${actorName(context)} changed the household settings`,
      module: 'household',
      entityType: 'household',
      entityId: context.household!.id,
    }),
    'agents.pause': (context) => connection(context, 'agents.paused', 'paused'),
    'agents.resume': (context) => connection(context, 'agents.resumed', 'resumed'),
    'agents.revoke': (context) => connection(context, 'agents.revoked', 'revoked'),
  };
}
