import { z } from 'zod';

import { baseRecordFields, idSchema, quantitySchema, visibilityFields, warningSchema } from './record-fields';

/** A requirement of a task, for example an inventory item in a required quantity. */
export const taskDependencySchema = z.looseObject({
  ...baseRecordFields,
  task_id: idSchema.optional(),
  kind: z.string(),
  label: z.string().nullable().optional(),
  item_id: idSchema.nullable().optional(),
  required_quantity: quantitySchema.nullable().optional(),
  satisfied_at: z.string().nullable().optional(),
  is_satisfied: z.boolean().optional(),
  auto_shop: z.boolean().optional(),
  /** The shopping need that restocks the item. */
  shopping_need_id: idSchema.nullable().optional(),
});

export type TaskDependency = z.output<typeof taskDependencySchema>;

export const taskStageSchema = z.looseObject({
  ...baseRecordFields,
  label: z.string(),
  position: z.number().int(),
  reached_at: z.string().nullable().optional(),
});

export type TaskStage = z.output<typeof taskStageSchema>;

/** A household task. */
export const taskSchema = z.looseObject({
  ...baseRecordFields,
  title: z.string(),
  description: z.string().nullable().optional(),
  status: z.string(),
  due_on: z.string().nullable().optional(),
  due_at: z.string().nullable().optional(),
  priority: z.string().optional(),
  source: z.string().optional(),
  place_id: idSchema.nullable().optional(),
  claimed_by_member_id: idSchema.nullable().optional(),
  completed_by_member_id: idSchema.nullable().optional(),
  /** The store where the task is done. */
  destination_store_id: idSchema.nullable().optional(),
  context_score: z.number().optional(),
  context_reasons: z.array(z.string()).optional(),
  claimed_at: z.string().nullable().optional(),
  completed_at: z.string().nullable().optional(),
  completion_note: z.string().nullable().optional(),
  /** The task waits on its requirements. */
  is_blocked: z.boolean().optional(),
  dependencies: z.array(taskDependencySchema).optional(),
  stages: z.array(taskStageSchema).optional(),
  warnings: z.array(warningSchema).optional(),
  ...visibilityFields,
  // What the reading member may do with the task.
  can_edit: z.boolean().optional(),
  can_claim: z.boolean().optional(),
  can_complete: z.boolean().optional(),
  can_attach_proof: z.boolean().optional(),
});

export type TaskRecord = z.output<typeof taskSchema>;
export type Task = TaskRecord;
