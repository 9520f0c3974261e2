import type { z } from 'zod';

import { responseSchemaFor as contractResponseSchemaFor } from '../contracts/command-response-schemas';
import { firstUseCodeLoaded, loadFirstUseCode } from '../contracts/first-use-code';
import { catalogContract, pendingApprovalContract } from '../contracts/on-first-use';
import { isUuid } from '../contracts/uuid';
import type { CatalogRoute } from '../contracts/catalog';
import type { ApiClient, CommandInput, CommandOptions, CommandResult, FrozenMutation } from './api-client';
import { appendCommandQuery, walkInputKeys } from './command-query';
import { readJsonAnswer } from './answer-body';
import { ApiProtocolError } from './errors';
import { retryAfter } from './retry-after';
import type { Transport } from './transport';
import { INVALID_IDEMPOTENCY_KEY, plainObject, validId, validIdempotencyKey } from './value-forms';

export type CommandMembers = Pick<ApiClient, 'executeCommand' | 'command' | 'createMutation'>;

/** The answer schema of an operation, or nothing when its answers pass unchecked. */
export type ResponseSchemaLookup = (name: string) => z.ZodType | undefined;

/** Operations that have members of their own, or that the app must never send as a command. */
const REFUSED_COMMANDS: ReadonlyMap<string, string> = new Map([
  ['visits.uploadPart', 'Use uploadVisitPart for raw audio bytes.'],
  ['visits.playAudio', 'Visit audio requires authenticated binary streaming.'],
  ['household.downloadExport', 'Use downloadExport for authenticated binary export downloads.'],
]);

const SNAKE_CASE_KEY = /^[a-z][a-z0-9_]*$/;
const PLACEHOLDER = /\{([a-z][a-z0-9_]*)\}/g;
const QUERY_METHODS = ['GET', 'HEAD', 'DELETE'];
const HEALTH_PERSON_PATH = '/health/people/{person_id}';
// A health subject is named in several ways by callers; the server knows only `person_id`.
const HEALTH_PERSON_KEYS = ['person_id', 'subject_person_id', 'person', 'subject'];

// The catalog module once read: a require goes through the module loader on
// every call (in node, a resolution of the path each time), and every command
// looks its operation up.
let catalog: ReturnType<typeof catalogContract> | undefined;
const findOperation = (name: string) => (catalog ??= catalogContract()).findOperation(name);

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** Present means given: a null value counts, an undefined one does not. */
const present = (record: Record<string, unknown>, key: string) =>
  hasOwn(record, key) && record[key] !== undefined;

function checkInputKey(key: string): void {
  if (!SNAKE_CASE_KEY.test(key)) throw new Error('Command input keys must use snake_case.');
}

function isHealthPersonRoute(path: string): boolean {
  return path === HEALTH_PERSON_PATH || path.startsWith(`${HEALTH_PERSON_PATH}/`);
}

function takeHealthPerson(copy: Record<string, unknown>): void {
  const given = HEALTH_PERSON_KEYS.filter((key) => present(copy, key));
  if (given.length !== 1) throw new Error('Exactly one explicit health person reference is required.');
  const key = given[0]!;
  const reference = copy[key];
  const value =
    plainObject(reference) && Object.keys(reference).length === 1 && hasOwn(reference, 'id')
      ? reference.id
      : reference;
  if (!isUuid(value)) throw new Error('A valid person_id is required.');
  delete copy[key];
  copy.person_id = value;
}

interface RouteTemplate {
  /** The literal parts of the path, one more than its parameters. */
  segments: readonly string[];
  parameters: readonly string[];
}

// A route's path split at its placeholders once, not matched again at every command.
const routeTemplates = new WeakMap<CatalogRoute, RouteTemplate>();

function routeTemplate(route: CatalogRoute): RouteTemplate {
  let made = routeTemplates.get(route);
  if (!made) {
    const prefix = route.global ? '/api/v1' : '/api/v1/households/{household_id}';
    const template = route.path === '/' ? prefix : prefix + route.path;
    const segments: string[] = [];
    const parameters: string[] = [];
    let end = 0;
    for (const match of template.matchAll(PLACEHOLDER)) {
      segments.push(template.slice(end, match.index));
      parameters.push(match[1]!);
      end = match.index + match[0].length;
    }
    segments.push(template.slice(end));
    made = { segments, parameters };
    routeTemplates.set(route, made);
  }
  return made;
}

/**
 * The input's other keys, in their order. Made anew rather than by deleting
 * keys from a copy, which would leave a slow object to serialise.
 */
function withoutKeys(record: Record<string, unknown>, keys: ReadonlySet<string>): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(record)) if (!keys.has(key)) rest[key] = record[key];
  return rest;
}

function checkedVersion(expected: unknown, copy: Record<string, unknown>): number {
  if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 1) {
    throw new Error('expectedVersion must be a positive integer.');
  }
  if (present(copy, 'expected_version') && copy.expected_version !== expected) {
    throw new Error('Version preconditions disagree.');
  }
  return expected;
}

/** Copies the JSON-shaped parts of a value; anything else (a Date, a class instance) is kept as it is. */
function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (plainObject(value)) {
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return value;
    // fromEntries defines keys, so a "__proto__" key stays a key and never becomes a prototype.
    return Object.fromEntries(Object.keys(value).map((key) => [key, deepCopy(value[key])]));
  }
  return value;
}

function deepFreeze<T>(value: T): T {
  if (Array.isArray(value) || plainObject(value)) {
    for (const element of Object.values(value)) deepFreeze(element);
    Object.freeze(value);
  }
  return value;
}

/**
 * Catalog operations on the shared transport: every check of the name and
 * the input runs before anything is sent, so a refused call leaves no trace
 * on the server.
 */
export function createCommandMembers(
  transport: Transport,
  responseSchemaFor: ResponseSchemaLookup = contractResponseSchemaFor,
): CommandMembers {
  /** Sends the command and reads its answer, checked; what else the answer says is the caller's to read. */
  async function answerOf(
    name: string,
    input: CommandInput,
    options: CommandOptions,
  ): Promise<{ response: Response; requestId: string | null; data: unknown }> {
    const refusal = REFUSED_COMMANDS.get(name);
    if (refusal !== undefined) throw new Error(refusal);
    // The browser build's catalog and answer schemas arrive after start-up.
    if (!firstUseCodeLoaded()) await loadFirstUseCode();
    const operation = findOperation(name);
    if (!operation) throw new Error('Unknown Tarnel command.');
    // A second route is documentation of the server; the client only ever sends the first.
    const route = operation.routes[0];
    if (!route) throw new Error('This command has no REST route.');
    if (route.path.startsWith('/integrations/')) {
      throw new Error('OAuth callbacks must run in the system browser.');
    }
    if (!plainObject(input)) throw new Error('A command input object is required.');
    walkInputKeys(input, checkInputKey);

    const copy: Record<string, unknown> = { ...input };
    if (isHealthPersonRoute(route.path)) takeHealthPerson(copy);

    // The household always comes from the call's options, so an input field cannot redirect a change.
    const taken = new Set<string>(route.global ? [] : ['household_id']);
    const { segments, parameters } = routeTemplate(route);
    let path = segments[0]!;
    parameters.forEach((parameter, index) => {
      const value =
        parameter === 'household_id'
          ? options.householdId
          : !taken.has(parameter) && hasOwn(copy, parameter)
            ? copy[parameter]
            : undefined;
      if (!validId(value)) throw new Error(`A valid ${parameter} is required.`);
      taken.add(parameter);
      path += encodeURIComponent(value) + segments[index + 1]!;
    });
    const rest = taken.size === 0 ? copy : withoutKeys(copy, taken);
    const url = transport.sameOrigin(path);

    const method = route.method.toUpperCase();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.expectedVersion !== undefined) {
      headers['if-match'] = `"v${checkedVersion(options.expectedVersion, rest)}"`;
    }
    if (operation.kind === 'C') {
      const key =
        options.idempotencyKey !== undefined
          ? options.idempotencyKey
          : typeof rest.idempotency_key === 'string'
            ? rest.idempotency_key
            : transport.generateId();
      if (!validIdempotencyKey(key)) throw new Error(INVALID_IDEMPOTENCY_KEY);
      headers['idempotency-key'] = key;
    }
    let body: string | undefined;
    if (QUERY_METHODS.includes(method)) {
      appendCommandQuery(url, rest);
    } else {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(rest);
    }

    const response = await transport.send(url, { method, headers, body, signal: options.signal });
    const requestId = response.headers.get('x-request-id');
    let data: unknown;
    if (response.status !== 204) data = await readJsonAnswer(response, name);
    // A held change has one shape whatever the operation, and is checked even where answers are not.
    const schema =
      plainObject(data) && data.status === 'pending_approval'
        ? pendingApprovalContract().pendingApprovalSchema
        : responseSchemaFor(name);
    if (schema) {
      const parsed = schema.safeParse(data);
      if (!parsed.success) throw new ApiProtocolError(requestId || undefined, name);
      data = parsed.data;
    }
    return { response, requestId, data };
  }

  async function executeCommand(
    name: string,
    input: CommandInput,
    options: CommandOptions = {},
  ): Promise<CommandResult> {
    const { response, requestId, data } = await answerOf(name, input, options);
    return {
      data,
      status: response.status,
      requestId: requestId ?? '',
      etag: response.headers.get('etag'),
      replayed: response.headers.get('idempotent-replayed') === 'true',
      retryAfter: retryAfter(response.headers),
    };
  }

  // The answer's value only: its headers are not read for a result nobody sees.
  async function command(name: string, input: CommandInput, options: CommandOptions = {}): Promise<unknown> {
    return (await answerOf(name, input, options)).data;
  }

  function createMutation(name: string, input: CommandInput, options: CommandOptions = {}): FrozenMutation {
    // Before the browser build's catalog is in, the same refusal comes from
    // execute instead, once the catalog has arrived: nothing is sent first.
    const checkedNow = firstUseCodeLoaded();
    if (checkedNow) requireMutation(name);
    const inputKey = plainObject(input) ? input.idempotency_key : undefined;
    const idempotencyKey =
      options.idempotencyKey !== undefined
        ? options.idempotencyKey
        : typeof inputKey === 'string'
          ? inputKey
          : transport.generateId();
    if (!validIdempotencyKey(idempotencyKey)) throw new Error(INVALID_IDEMPOTENCY_KEY);

    // What execute sends is a private frozen copy, so nothing the caller holds can change it later.
    const sentInput = deepFreeze(deepCopy(input)) as CommandInput;
    const sentOptions = Object.freeze({ ...options, idempotencyKey });
    return {
      command: name,
      input: deepCopy(input) as Record<string, unknown>,
      idempotencyKey,
      options: { ...options, idempotencyKey },
      execute: checkedNow
        ? () => command(name, sentInput, sentOptions)
        : () =>
            loadFirstUseCode().then(() => {
              requireMutation(name);
              return command(name, sentInput, sentOptions);
            }),
    };
  }

  return { executeCommand, command, createMutation };
}

function requireMutation(name: string): void {
  if (findOperation(name)?.kind !== 'C') throw new Error('A mutation command is required.');
}
