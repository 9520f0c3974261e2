import * as fc from 'fast-check';

import { answerFixtures, problemBodyFixture } from '../contracts/answer-fixtures';
import { applyMutation, copy, isObject, type Json, mutation } from '../contracts/answer-mutations';
import { responseSchemaFor } from '../contracts/command-response-schemas';
import { pendingApprovalSchema } from '../contracts/pending-approval';
import type { CommandInput } from './api-client';
import { createApiClient } from './create-api-client';
import { ApiProblemError, ApiProtocolError, PROTOCOL_ERROR_MESSAGE } from './errors';

const HOUSEHOLD = 'household-1';
const REQUEST_ID = 'req-answer';
// A change held for approval: the one answer every operation may give besides its own.
const pendingAnswer = answerFixtures.find(
  (fixture) => fixture.operation === 'health.proposeFollowUp',
)!.answer;

/** An input the client sends as it stands, for the operation of every fixture. */
const inputs: Readonly<Record<string, CommandInput>> = {
  'inventory.list': { limit: 50 },
  'shopping.listNeeds': { status: 'open' },
  'shopping.getTrip': { trip_id: 'trip-1' },
  'shopping.abandonTrip': { trip_id: 'trip-1' },
  'shopping.recordPurchase': { items: [{ need_id: 'need-1', purchased_quantity: '2' }] },
  'tasks.claim': { task_id: 'task-1' },
  'me.get': {},
  'context.get': {},
  'context.getGeofenceTargets': {},
  'notifications.claimContextLocal': { installation_id: 'installation-1', limit: 15 },
  'health.proposeFollowUp': { person_id: '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e0a', reason: 'Check-up' },
  'visits.startRecording': {
    appointment_id: 'appointment-1',
    consent_attested: true,
    consent_method: 'verbal',
    consent_region_code: 'DE-BE',
    consent_text_version: '1',
  },
  'shopping.submitClassificationResult': { work_id: '0190f3a0-1b2c-7d3e-8f40-5a6b7c8d9e07' },
  'meals.rate': { recipe_id: 'recipe-1', score: 4 },
};

function inputFor(operation: string): CommandInput {
  const input = inputs[operation];
  if (!input) throw new Error(`No input for ${operation}`);
  return input;
}

/** A client whose every exchange is answered with `text` under `status`. */
function clientAnswering(text: string, status: number) {
  return createApiClient({
    baseUrl: 'https://tarnel.example',
    getSessionToken: () => 'token-1',
    generateId: () => 'id-1',
    fetch: async () =>
      new Response(text, {
        status,
        headers: { 'content-type': 'application/json', 'x-request-id': REQUEST_ID },
      }),
  });
}

type Outcome = { value: unknown } | { error: unknown };

function settle(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** Every key and text of a body: what an error that leaked the body or the schema's findings would show. */
function wordsOf(value: Json): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(wordsOf);
  if (isObject(value)) return Object.entries(value).flatMap(([key, child]) => [key, ...wordsOf(child)]);
  return [];
}

/**
 * Fails when the error shows anything of the body. Short words and words
 * that the operation name or the request id hold anyway are left out: the
 * error carries those two by design.
 */
function expectNoTraceOfBody(error: ApiProtocolError, text: string, body: Json, operation: string) {
  const carried = [
    error.message,
    String(error.cause ?? ''),
    ...Object.values(error).map((field) => (typeof field === 'string' ? field : JSON.stringify(field))),
  ].join('\n');
  const ownFields = `${operation}\n${REQUEST_ID}`;
  const traces = [text, ...wordsOf(body)].filter((word) => word.length >= 4 && !ownFields.includes(word));
  expect(error.message).toBe(PROTOCOL_ERROR_MESSAGE);
  expect(traces.filter((word) => carried.includes(word))).toEqual([]);
}

// A change the server holds for approval has one shape whatever the operation.
const schemaFor = (operation: string, body: unknown) =>
  isObject(body as Json) && (body as { status?: unknown }).status === 'pending_approval'
    ? pendingApprovalSchema
    : responseSchemaFor(operation)!;

function parsedOrUndefined(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

describe.each([...answerFixtures])('the answer of $operation through the client', ({ operation, answer }) => {
  test('resolves to the fixture as it stands', async () => {
    const api = clientAnswering(JSON.stringify(answer), 200);
    await expect(api.command(operation, inputFor(operation), { householdId: HOUSEHOLD })).resolves.toEqual(
      answer,
    );
  });

  test('resolves to a held change, whatever the operation answers otherwise', async () => {
    const api = clientAnswering(JSON.stringify(pendingAnswer), 202);
    await expect(api.command(operation, inputFor(operation), { householdId: HOUSEHOLD })).resolves.toEqual(
      pendingAnswer,
    );
  });

  test('after random mutations resolves to a value its schema accepts, or fails as a protocol error that shows nothing of the body', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        // Sometimes the body is cut short, so that it no longer parses as JSON.
        fc.option(fc.nat(), { freq: 5 }),
        fc.constantFrom(200, 201, 202),
        async (changes, cut, status) => {
          const body = changes.reduce(applyMutation, copy(answer as Json));
          const whole = JSON.stringify(body);
          const text = cut === null ? whole : whole.slice(0, cut % whole.length);
          const api = clientAnswering(text, status);
          const outcome = await settle(
            api.command(operation, inputFor(operation), { householdId: HOUSEHOLD }),
          );
          if ('value' in outcome) {
            const sent: unknown = JSON.parse(text);
            const schema = schemaFor(operation, sent);
            expect(schema.safeParse(outcome.value).error?.issues).toBeUndefined();
            // What comes back is the schema's reading of the body, not the raw body nor anything added.
            // Not toStrictEqual: it takes an own `constructor` key for the object's class, and the
            // fetch's JSON objects come from another realm than the test's.
            expect(outcome.value).toEqual(schema.parse(sent));
          } else {
            expect(outcome.error).toBeInstanceOf(ApiProtocolError);
            // Refused only what the contract refuses: a body that parses and fits must come through.
            const sent = parsedOrUndefined(text);
            if (sent !== undefined)
              expect(schemaFor(operation, sent.value).safeParse(sent.value).success).toBe(false);
            const error = outcome.error as ApiProtocolError;
            expect({ requestId: error.requestId, operation: error.operation }).toEqual({
              requestId: REQUEST_ID,
              operation,
            });
            expectNoTraceOfBody(error, text, body, operation);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('a problem body through the client', () => {
  const failureStatus = fc.constantFrom(400, 401, 403, 404, 409, 412, 422, 429, 500, 502, 503);

  test('after random mutations always fails as the problem of the answer status, never as anything else', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(mutation, { minLength: 0, maxLength: 4 }),
        fc.option(fc.nat(), { freq: 5 }),
        failureStatus,
        async (changes, cut, status) => {
          const whole = JSON.stringify(changes.reduce(applyMutation, copy(problemBodyFixture as Json)));
          const text = cut === null ? whole : whole.slice(0, cut % whole.length);
          const api = clientAnswering(text, status);
          const outcome = await settle(
            api.command('tasks.claim', inputFor('tasks.claim'), { householdId: HOUSEHOLD }),
          );
          expect(outcome).not.toHaveProperty('value');
          const error = (outcome as { error: unknown }).error;
          expect(error).toBeInstanceOf(ApiProblemError);
          // The status line decides, whatever status the body claims.
          expect((error as ApiProblemError).status).toBe(status);
          expect(typeof (error as ApiProblemError).code).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  });
});
