import { z } from 'zod';

import { idSchema, nextCursorSchema } from './record-fields';
import { taskDependencySchema, taskSchema } from './task-records';

/** Answers of tasks. Every change of one task answers the task as it now stands. */
export const taskAnswers = {
  // The list always says where it ends: the cursor key is required, its value may be null.
  'tasks.list': z.looseObject({ tasks: z.array(taskSchema), next_cursor: nextCursorSchema }),
  'tasks.get': taskSchema,
  'tasks.create': taskSchema,
  'tasks.update': taskSchema,
  'tasks.claim': taskSchema,
  'tasks.release': taskSchema,
  'tasks.assign': taskSchema,
  'tasks.complete': taskSchema,
  'tasks.cancel': taskSchema,
  'tasks.removeDependency': taskSchema,
  'tasks.satisfyDependency': taskSchema,
  'tasks.advanceStage': taskSchema,
  'tasks.attachProof': taskSchema,
  'tasks.reopen': taskSchema,
  'tasks.archive': z.looseObject({ id: idSchema, archived: z.boolean() }),
  'tasks.addDependency': z.looseObject({ task: taskSchema, dependency: taskDependencySchema }),
} as const;
