import { z } from 'zod';

import { documentSchema, fileCapabilitySchema } from './document-records';
import { idSchema, positiveIntegerSchema } from './record-fields';

const idAnswer = z.looseObject({ id: idSchema });
const idStatusAnswer = z.looseObject({ id: idSchema, status: z.string() });

const attachmentSchema = z.looseObject({
  id: idSchema,
  entity_id: idSchema,
  kind: z.string(),
  content_type: z.string(),
  // An attachment with no bytes was never uploaded.
  byte_size: positiveIntegerSchema,
  original_filename: z.string().nullable(),
  status: z.string(),
  created_at: z.string(),
  created_by_member_id: idSchema.nullable(),
});

/** Answers of document references, links between records and attachments. */
export const documentAnswers = {
  // Every match at once: no cursor.
  'documents.search': z.looseObject({ documents: z.array(documentSchema) }),
  'documents.get': documentSchema,
  'documents.create': z.looseObject({ id: idSchema, title: z.string(), sensitivity: z.string() }),
  'documents.update': idAnswer,
  'documents.link': idAnswer,
  'documents.archive': idStatusAnswer,
  'links.create': idAnswer,
  'links.remove': z.looseObject({ status: z.string() }),
  'attachments.createUploadUrl': fileCapabilitySchema,
  'attachments.getDownloadUrl': fileCapabilitySchema,
  'attachments.complete': idStatusAnswer,
  'attachments.remove': idStatusAnswer,
  // Every attachment of the record at once: no cursor.
  'attachments.list': z.looseObject({ items: z.array(attachmentSchema) }),
} as const;
