import { modules, type HouseholdModule } from '../../contracts/household-modules';
import type { DevMember, DevState } from '../base/state';
import type { DailyState, DevActivity, EntityReader } from './daily-state';

// Who reads an activity entry is decided when it is read, from the record it
// is about as that record stands then: a task made private since, or a module
// closed to the member since, takes its entries out of their log.

const MODULES = new Set<string>(modules);

/** A member reads a module's entries only where they may read the module, as search finds only there. */
function moduleOpenTo(module: string | null, member: DevMember): boolean {
  return module === null || !MODULES.has(module) || member.permissions[module as HouseholdModule] !== 'none';
}

export function activityReadable(daily: DailyState, event: DevActivity, member: DevMember): boolean {
  if (event.visibleTo !== null && !event.visibleTo.includes(member.id)) return false;
  if (!moduleOpenTo(event.module, member)) return false;
  if (event.entityType === null || event.entityId === null) return true;
  return daily.readers.get(event.entityType)?.(event.householdId, event.entityId, member) !== false;
}

/** The stream audience of a change: the members who may read its entry, asked at the moment it is sent. */
export function activityAudience(daily: DailyState, state: DevState, event: DevActivity) {
  return (memberId: string | undefined) => {
    const member = memberId ? state.member(memberId) : undefined;
    return member !== undefined && activityReadable(daily, event, member);
  };
}

/** Adds the readers of some kinds of records; each area names its own kinds. */
export function addReaders(daily: DailyState, readers: Record<string, EntityReader>): void {
  for (const [type, reader] of Object.entries(readers)) daily.readers.set(type, reader);
}
