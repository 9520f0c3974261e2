/*
 * Maps each health operation name to the zod schema its answer must match. Record schemas come
 * from the shared health records and are wrapped here as lists, pages or receipts. Changes to
 * single records answer with a completed receipt, a held change or either, while changes to a
 * whole subject get their own shape from `subjectChangeAnswer`. The list schemas are reused inside
 * the overview, so a change to one affects several operations.
 */
import { z } from 'zod';

import {
  appointmentSchema,
  collectionConsentSchema,
  completedReceiptSchema,
  healthTimelineItemSchema,
  medicationSchema,
} from './health-records';
import { listPageOf } from './list-page';
import { pendingApprovalSchema } from './pending-approval';
import { countSchema, idSchema, nextCursorSchema } from './record-fields';

const activityReference = z.looseObject({ id: idSchema });

/**
 * The cursor may be missing as well as null, because this schema also serves the medications
 * nested in `health.getOverview`.
 */
const medicationList = z.looseObject({
  medications: z.array(medicationSchema),
  next_cursor: nextCursorSchema.optional(),
});

/**
 * Used by `health.listAppointments` and nested in the overview, so a key made required here
 * becomes required in both.
 */
const appointmentList = z.looseObject({
  appointments: z.array(appointmentSchema),
  next_cursor: nextCursorSchema.optional(),
});

/**
 * One page shape serves the timeline, the search and the overview, so search results must be valid
 * timeline items too.
 */
const timelinePage = listPageOf(healthTimelineItemSchema);

/**
 * The answer of a change to a health subject as a whole. Unlike an ordinary
 * completed receipt it must name the activity that records the change, and
 * its `result` says whose data changed rather than listing written records.
 */
function subjectChangeAnswer<T extends z.core.$ZodLooseShape>(resultFields: T) {
  // The extra fields land inside `result`, next to the subject. For `healthGrants.set`, `result`
  // therefore needs `subject_person_id`, `grantee_member_id` and `level`. A field needed at the
  // top level has to be added with `extend` afterwards, as the consent answer does. Passing
  // `subject_person_id` in `resultFields` would replace the id rule, since the spread comes last.
  return z.looseObject({
    status: z.literal('completed'),
    result: z.looseObject({ subject_person_id: idSchema, ...resultFields }),
    activity: activityReference,
  });
}

/** Answers of health subjects, consent, grants, records and the access log. */
export const healthAnswers = {
  'health.listSubjects': z.looseObject({
    subjects: z.array(
      z.looseObject({
        person_id: idSchema,
        display_name: z.string(),
        color: z.string().nullable(),
        avatar_url: z.string().nullable(),
        access_level: z.string(),
        upcoming_appointments: countSchema,
        pending_reviews: countSchema,
      }),
    ),
  }),
  'health.getCollectionConsent': collectionConsentSchema,
  'health.setCollectionConsent': subjectChangeAnswer({}).extend({ subject_person_id: idSchema }),
  'health.deleteSubjectData': subjectChangeAnswer({}),
  'healthGrants.set': subjectChangeAnswer({ grantee_member_id: idSchema, level: z.string() }),
  'health.listMedications': medicationList,
  'health.listAppointments': appointmentList,
  'health.getTimeline': timelinePage,
  'health.search': timelinePage,
  'health.getOverview': z.looseObject({
    subject_person_id: idSchema,
    pending_reviews: countSchema,
    appointments: appointmentList,
    medications: medicationList,
    timeline: timelinePage,
  }),
  'health.createAppointment': completedReceiptSchema,
  'health.updateAppointment': completedReceiptSchema,
  'health.addNote': completedReceiptSchema,
  'health.updateNote': completedReceiptSchema,
  'health.archiveNote': completedReceiptSchema,
  'health.saveMedication': z.union([completedReceiptSchema, pendingApprovalSchema]),
  'health.proposeFollowUp': pendingApprovalSchema,
  'health.getAccessLog': z.looseObject({
    access_log: z.array(
      z.looseObject({
        occurred_at: z.string(),
        actor_type: z.string(),
        actor_member_id: idSchema.nullable(),
        agent_connection_id: idSchema.nullable(),
        action: z.string(),
        source: z.string(),
        entity_ids: z.array(idSchema),
        entity_count: countSchema,
      }),
    ),
  }),
} as const;
