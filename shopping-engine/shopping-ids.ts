import { validationContract } from '../contracts/on-first-use';
import { isUuid } from '../contracts/uuid';

/** Throws the validator's error unless the value is a UUID; ids from outside pass here first. */
export function assertUuid(value: unknown): string {
  if (isUuid(value)) return value;
  // Only a refusal loads the schema, so that a valid id is checked without
  // zod and a wrong one still fails with the validator's own error.
  return validationContract().uuidSchema.parse(value);
}
