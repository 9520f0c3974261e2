/*
 * Holds shared input schemas and the function that runs any schema over an unknown value.
 * `validate` returns the parsed output, with trimming, coercion and defaults already applied, so
 * callers should use that and not the raw value.
 */
import { z } from 'zod';

import { fail } from './domain-error';
import { UUID_PATTERN } from './uuid';

export { UUID_PATTERN };

export const uuidSchema = z.string().regex(UUID_PATTERN, 'Expected a UUID.');

/**
 * Both forms are strict, so a reference carrying id and name together matches neither. The name is
 * trimmed before its length is checked: three spaces fail.
 */
export const refSchema = z.union([
  z.strictObject({ id: uuidSchema }),
  z.strictObject({ name: z.string().trim().min(1).max(200), type: z.string().optional() }),
]);

/**
 * A limit of '20' becomes 20 and a missing one 50, while 201 is refused rather than lowered.
 */
export const pageSchema = z.strictObject({
  limit: z.coerce.number().int().min(1).max(200).default(50),
  cursor: z.string().max(512).optional(),
});

export interface ValidationIssue {
  /**
   * Keys and indexes joined by dots, as in `items.0.name`; empty when the issue concerns the whole
   * value.
   */
  path: string;
  code: string;
  message: string;
}

/** The server's input check: the schema's output, or a `validation_failed` problem listing every issue. */
export function validate<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issues: ValidationIssue[] = result.error.issues.map((issue) => ({
    path: issue.path.map((segment) => String(segment)).join('.'),
    code: issue.code,
    message: issue.message,
  }));
  return fail('validation_failed', 'The request is invalid.', { issues });
}
