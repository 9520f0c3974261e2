/*
 * Builds the reads behind the activity screens: one page of the log under a filter, and one event
 * by id. An empty string means "not set" throughout, so it drops a filter from the request.
 */
import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';

/** The household's activity log. */

export const ACTIVITY_PAGE_SIZE = 50;

export interface ActivityFilter {
  actor: string;
  module: string;
  cursor: string;
}

/** Each filter travels only while it is set. */
export function activityListInput(filter: ActivityFilter): CommandInput {
  return {
    limit: ACTIVITY_PAGE_SIZE,
    ...(filter.actor ? { actor_type: filter.actor } : {}),
    ...(filter.module ? { module: filter.module } : {}),
    ...(filter.cursor ? { cursor: filter.cursor } : {}),
  };
}

export function useActivityList(filter: ActivityFilter) {
  return useRead('activity.list', activityListInput(filter));
}

/**
 * An empty id keeps the read disabled, so no request goes out without an event to ask for.
 */
export function useActivityEvent(eventId: string) {
  return useRead('activity.get', { event_id: eventId }, { enabled: eventId !== '' });
}
