import type { DevMember } from './state';

/** What one of Home's cards shows: its state, how many things need attention, and its rows' data. */
export interface HomeCardContent {
  state: 'ready' | 'empty';
  attention: number;
  data: Record<string, unknown> | null;
}

/**
 * A card filled by the area that owns its records, from the same records and
 * rules as that area's own pages, so that Home and the page never disagree.
 */
export type HomeCardSource = (scope: {
  householdId: string;
  member: DevMember;
  today: string;
}) => HomeCardContent;
