/*
 * Builds the activity-log describers for health writes from one table keyed by operation name. A
 * describer finds the person concerned, from the input or by looking up the stored record, then
 * lists the members with access and composes the entry. It reads the shared health state when it
 * is called, not when it is built, so it sees the records as they stand then.
 */
import { actorName, type ActivityDescriber } from '../base/activity-notes';
import type { HandlerContext } from '../base/handlers';
import { accessOf, type HealthState } from './health-state';

interface Described {
  action: string;
  /** What changed, in words that give away nothing clinical. */
  what: string;
  /** The record's subject when the input does not name it. */
  subject?: (health: HealthState, context: HandlerContext) => string | undefined;
  entityType: string;
}

/**
 * Curried so it can go straight into `filter`; it needs a context that has a household.
 */
const inHousehold = (context: HandlerContext) => (record: { householdId: string }) =>
  record.householdId === context.household!.id;

/**
 * An update names only the appointment, so its person comes from the stored row. An id from
 * another household finds nothing.
 */
const appointmentSubject = (health: HealthState, context: HandlerContext) =>
  health.appointments
    .filter(inHousehold(context))
    .find((appointment) => appointment.id === context.input.appointment_id)?.subjectPersonId;
const noteSubject = (health: HealthState, context: HandlerContext) =>
  health.notes.filter(inHousehold(context)).find((note) => note.id === context.input.note_id)
    ?.subjectPersonId;

/**
 * The update and archive rows carry a `subject` lookup because those operations are addressed by
 * record id; the others leave it out and depend on the person id in the input.
 */
const OPERATIONS: Record<string, Described> = {
  'health.saveMedication': { action: 'health.medication_saved', what: 'a medication', entityType: 'person' },
  'health.createAppointment': {
    action: 'health.appointment_created',
    what: 'an appointment',
    entityType: 'person',
  },
  'health.updateAppointment': {
    action: 'health.appointment_updated',
    what: 'an appointment',
    subject: appointmentSubject,
    entityType: 'person',
  },
  'health.addNote': { action: 'health.note_added', what: 'a note', entityType: 'person' },
  'health.updateNote': {
    action: 'health.note_updated',
    what: 'a note',
    subject: noteSubject,
    entityType: 'person',
  },
  'health.archiveNote': {
    action: 'health.note_archived',
    what: 'a note',
    subject: noteSubject,
    entityType: 'person',
  },
};

/**
 * Health changes, for the activity log: sensitive entries, readable only by
 * the members who may read that person's health records at the time of the
 * change, and saying only which kind of record changed, never its content.
 */
export function healthActivity(health: HealthState): Record<string, ActivityDescriber> {
  const describe =
    (described: Described): ActivityDescriber =>
    (context) => {
      // The input's own person id wins; the lookup runs only without one. When neither gives a
      // person, no entry is made.
      const personId =
        typeof context.input.subject_person_id === 'string'
          ? context.input.subject_person_id
          : described.subject?.(health, context);
      if (!personId) return null;
      const household = context.household!;
      const readers = context.state
        .membersOf(household.id)
        .filter((member) => accessOf(health, context.state, household.id, member, personId) !== 'none')
        .map((member) => member.id);
      // Without a matching member the summary reads "the health records" instead of giving a name.
      const subject = context.state.membersOf(household.id).find((member) => member.personId === personId);
      return {
        action: described.action,
        summary: `${actorName(context)} changed ${described.what} in ${subject ? `${subject.givenName}’s` : 'the'} health records`,
        module: 'health',
        entityType: described.entityType,
        entityId: personId,
        sensitivity: 'sensitive',
        visibleTo: readers,
      };
    };
  return Object.fromEntries(
    Object.entries(OPERATIONS).map(([name, described]) => [name, describe(described)]),
  );
}
