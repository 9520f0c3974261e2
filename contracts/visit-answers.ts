import { z } from 'zod';

import { completedReceiptSchema } from './health-records';
import { idSchema } from './record-fields';
import { recordingAdmissionSchema, visitPartReceiptSchema, visitSchema } from './visit-records';

const recordingRemovedAnswer = z.looseObject({
  status: z.literal('completed'),
  result: z.looseObject({ recording_id: idSchema }),
  activity: z.looseObject({ id: idSchema }),
});

/** Answers of recorded clinical visits. */
export const visitAnswers = {
  'visits.get': z.looseObject({ recording: visitSchema }),
  // Fail-closed: an admission decides that the phone may start recording.
  'visits.startRecording': recordingAdmissionSchema,
  'visits.resumeRecording': recordingAdmissionSchema,
  // Sent only as a raw-byte upload, whose receipt is checked with the same schema.
  'visits.uploadPart': visitPartReceiptSchema,
  'visits.cancelRecording': completedReceiptSchema,
  'visits.retryProcessing': completedReceiptSchema,
  // A receipt whose `result` holds plain values instead of written records
  // fails the first member and is read by the second.
  'visits.completeUpload': z.union([
    completedReceiptSchema,
    z.looseObject({
      status: z.literal('completed'),
      result: z.looseObject({ recording_id: idSchema, status: z.string() }),
    }),
  ]),
  'visits.deleteAudio': recordingRemovedAnswer,
  'visits.delete': recordingRemovedAnswer,
} as const;
