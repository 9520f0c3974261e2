/*
 * Supplies the house and vehicle cards of the home screen from the maintenance schedules due
 * within 30 days. One function builds both: it takes the member's due schedules, keeps those of
 * its side, counts what needs attention and passes on the first five.
 */
import type { HomeCardContent, HomeCardSource } from '../base/card-sources';
import { addDays, dueSchedules } from './records-rules';
import type { RecordsState } from './records-state';

// The house and vehicle pages list what falls due within this many days.
const DUE_WITHIN_DAYS = 30;

/**
 * A status missing here is shown under its raw name.
 */
const STATUS_WORDS: Record<string, string> = {
  overdue: 'Overdue',
  due: 'Due today',
  due_soon: 'Due soon',
  ok: 'Scheduled',
};

/** Home's House and Vehicles cards: the maintenance the pages list, with what is due counted. */
export function recordsCardSources(records: RecordsState): {
  house: HomeCardSource;
  vehicles: HomeCardSource;
} {
  const card =
    (ofVehicles: boolean): HomeCardSource =>
    ({ householdId, member, today }): HomeCardContent => {
      // Schedules with a string vehicle_id go to the vehicles card and the rest to the house card,
      // so none appears on both.
      const schedules = dueSchedules(
        records,
        householdId,
        member,
        today,
        addDays(today, DUE_WITHIN_DAYS),
      ).filter(
        (schedule) => (typeof (schedule as Record<string, unknown>).vehicle_id === 'string') === ofVehicles,
      );
      // Emptiness depends on the assets or vehicles kept, not on schedules: a house with assets
      // and nothing due is ready with an attention of 0.
      const kept = records.live(ofVehicles ? 'vehicles' : 'assets', householdId).length;
      // Attention is counted before the list is cut. Seven overdue schedules give an attention of
      // 7 and five rows.
      return {
        state: kept === 0 ? 'empty' : 'ready',
        attention: schedules.filter((schedule) => schedule.due_status !== 'ok').length,
        data: {
          maintenance: schedules.slice(0, 5).map((schedule) => ({
            schedule_id: schedule.id,
            type: 'maintenance_schedule',
            title: (schedule as Record<string, unknown>).title,
            due_on: schedule.next_due_on,
            status: STATUS_WORDS[schedule.due_status] ?? schedule.due_status,
          })),
        },
      };
    };
  return { house: card(false), vehicles: card(true) };
}
