import type { z } from 'zod';

import type { CommandResponseSchemas } from './command-response-schemas';
import type { ChangeOperationName, OperationName } from './operation-kinds';
import type { PendingApproval } from './pending-approval';

/**
 * The answer of an operation as the client hands it on: the answer table's
 * parsed type, or `unknown` for an operation whose answers pass unchecked.
 */
export type CheckedAnswer<K extends OperationName> = K extends keyof CommandResponseSchemas
  ? z.output<CommandResponseSchemas[K]>
  : unknown;

/**
 * What a call of the operation resolves to. The server may hold any change for
 * a member's approval instead of applying it, and then answers the
 * pending-approval record; reads are never held.
 */
export type OperationAnswer<K extends OperationName> = K extends ChangeOperationName
  ? CheckedAnswer<K> | PendingApproval
  : CheckedAnswer<K>;
