import type { HandlerContext, HandlerResult } from './handlers';

/** What one change adds to the household's activity log. */
export interface ActivityNote {
  action: string;
  summary: string;
  module: string;
  entityType: string;
  entityId: string;
  /** A sensitive change is listed without the words that would tell it (the summary says so). */
  sensitivity?: 'normal' | 'sensitive';
  /** The members who may read the entry; absent: every member. */
  visibleTo?: string[] | null;
  changes?: Record<string, unknown> | null;
}

/**
 * Describes a change that answered, from its input, its answer and the state
 * after it; null when it changed nothing worth telling (a replayed start, a
 * step the server ignored as stale).
 */
export type ActivityDescriber = (context: HandlerContext, result: HandlerResult) => ActivityNote | null;

/** The acting member's name, as entries name them. */
export function actorName(context: HandlerContext): string {
  const member = context.member;
  return [member?.givenName, member?.familyName].filter(Boolean).join(' ') || 'Household member';
}
