/*
 * Maps each school and Gmail operation name to the schema its answer must pass. Shapes used by
 * several operations are built once above the table and shared, while answers with a form of their
 * own are written in place. The record schemas come from `school-records`, so a stricter field
 * there narrows every answer that holds such a record. The objects written here are loose, so
 * extra keys from the server survive parsing.
 */
import { z } from 'zod';

import { listPageOf } from './list-page';
import { baseRecordFields, freeFormObjectSchema, idSchema, quantitySchema } from './record-fields';
import { assignmentSchema, gmailConnectionSchema, schoolCommunicationSchema } from './school-records';

/**
 * Used both for the list answer and for the `communications` part of the overview, so a change to
 * the page shape reaches both.
 */
const communicationPage = listPageOf(schoolCommunicationSchema);
/**
 * Shared by adding and updating. Reading one communication has its own schema because it must also
 * bring `links`.
 */
const communicationAnswer = z.looseObject({ communication: schoolCommunicationSchema });
/**
 * Reading, adding and updating an assignment all answer with the record under the `assignment`
 * key.
 */
const assignmentAnswer = z.looseObject({ assignment: assignmentSchema });

/** Answers of school records and Gmail intake. */
export const schoolAnswers = {
  'school.getOverview': z.looseObject({
    student_id: idSchema,
    // Null for a student who is not enrolled; the key itself is always sent.
    enrollment: freeFormObjectSchema.nullable(),
    courses: z.array(freeFormObjectSchema),
    assignments: z.array(assignmentSchema),
    grades: z.array(freeFormObjectSchema),
    communications: communicationPage,
  }),
  'school.getCommunication': z.looseObject({
    communication: schoolCommunicationSchema,
    links: z.array(
      z.looseObject({
        id: idSchema,
        link_type: z.string(),
        to_entity_id: idSchema,
        entity_type: z.string(),
        label: z.string().nullable(),
      }),
    ),
  }),
  'school.listCommunications': communicationPage,
  'school.addCommunication': communicationAnswer,
  'school.updateCommunication': communicationAnswer,
  'school.getAssignment': assignmentAnswer,
  'school.addAssignment': assignmentAnswer,
  'school.updateAssignment': assignmentAnswer,
  'school.recordGrade': z.looseObject({
    grade: z.looseObject({
      ...baseRecordFields,
      course_id: idSchema.optional(),
      assignment_id: idSchema.nullable().optional(),
      score: quantitySchema.nullable().optional(),
    }),
  }),
  'school.connectGmail': z.looseObject({ authorization_url: z.string(), expires_in: z.number() }),
  'school.completeGmailConnection': z.looseObject({ connection: gmailConnectionSchema }),
  'school.getGmailConnections': z.looseObject({ connections: z.array(gmailConnectionSchema) }),
  'school.syncGmail': z.looseObject({ connection_id: idSchema, status: z.string() }),
  'school.disconnectGmail': z.looseObject({ disconnected: z.boolean() }),
  // Never sent by the app (the operation has no route); kept so the table covers it.
  'school.extractActions': z.union([
    z.looseObject({ deduplicated: z.literal(true) }),
    z.looseObject({ approval_ids: z.array(idSchema) }),
  ]),
} as const;
