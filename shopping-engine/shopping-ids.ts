import { firstUseCodeLoaded } from '../contracts/first-use-code';
import { validationContract } from '../contracts/on-first-use';
import { isUuid } from '../contracts/uuid';

/** Throws the validator's error unless the value is a UUID; ids from outside pass here first. */
export function assertUuid(value: unknown): string {
  if (isUuid(value)) return value;
  // Only a refusal loads the schema, so that a valid id is checked without
  // zod and a wrong one still fails with the validator's own error. In the
  // browser build the schema may not have arrived yet: the id is refused all
  // the same, with an error of our own.
  if (!firstUseCodeLoaded()) throw new TypeError('Invalid UUID.');
  return validationContract().uuidSchema.parse(value);
}
