import type { z } from 'zod';

import { buildAnswerTable, responseSchemaFor } from '../../contracts/command-response-schemas';
import { pendingApprovalSchema } from '../../contracts/pending-approval';

export interface AnswerViolation {
  /** The operation, or the path of a route outside the catalog. */
  operation: string;
  /** Where the answer went wrong; never the values, which may be tokens or health data. */
  issues: { path: string; code: string; message: string }[];
}

export class AnswerContractError extends Error {
  override name = 'AnswerContractError';
  constructor(readonly violations: readonly AnswerViolation[]) {
    super(
      `The stand-in sent ${violations.length} answer(s) that break the answer contract: ${violations
        .map(
          (violation) =>
            `${violation.operation} (${violation.issues.map((issue) => issue.path || '(root)').join(', ')})`,
        )
        .join('; ')}`,
    );
  }
}

export interface AnswerChecker {
  /** Checks a successful JSON answer; null when it fits (or when checking is off), else the violation, recorded. */
  checkOperation(operation: string, body: unknown): AnswerViolation | null;
  checkWith(name: string, schema: z.ZodType, body: unknown): AnswerViolation | null;
  /** The violations seen so far, forgotten by this call. */
  take(): AnswerViolation[];
  readonly enabled: boolean;
}

/**
 * The stand-in's check of its own answers against the contract the app
 * validates them with, so that the stand-in cannot drift from it unnoticed.
 */
export function createAnswerChecker(enabled: boolean, log: (line: string) => void): AnswerChecker {
  let violations: AnswerViolation[] = [];
  if (enabled) buildAnswerTable();

  function checkWith(name: string, schema: z.ZodType, body: unknown): AnswerViolation | null {
    if (!enabled) return null;
    const parsed = schema.safeParse(body);
    if (parsed.success) return null;
    const violation: AnswerViolation = { operation: name, issues: flatten(parsed.error.issues, []) };
    violations.push(violation);
    log(
      `devserver: answer of ${name} breaks its contract: ${violation.issues
        .map((issue) => `${issue.path || '(root)'}: ${issue.message}`)
        .join('; ')}`,
    );
    return violation;
  }

  return {
    enabled,
    checkWith,
    checkOperation(operation, body) {
      // A held change has one answer shape whatever the operation, also for
      // operations that have no answer schema of their own.
      if (isHeldChange(body)) return checkWith(operation, pendingApprovalSchema, body);
      const schema = responseSchemaFor(operation);
      return schema ? checkWith(operation, schema, body) : null;
    },
    take() {
      const taken = violations;
      violations = [];
      return taken;
    },
  };
}

function isHeldChange(body: unknown): boolean {
  return (
    typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'pending_approval'
  );
}

type Issue = z.core.$ZodIssue;

/**
 * The issues with their full paths. A union that no branch accepts is told by
 * the branch that came closest (the fewest issues), which is nearly always the
 * one the answer meant to be.
 */
function flatten(issues: readonly Issue[], prefix: PropertyKey[]): AnswerViolation['issues'] {
  return issues.flatMap((issue) => {
    const path = [...prefix, ...issue.path];
    if (issue.code === 'invalid_union' && issue.errors.length > 0) {
      const closest = [...issue.errors].sort((a, b) => a.length - b.length)[0]!;
      if (closest.length > 0) return flatten(closest, path);
    }
    return [{ path: path.map(String).join('.'), code: issue.code, message: issue.message }];
  });
}
