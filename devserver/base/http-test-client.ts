import { request as httpRequest } from 'node:http';

import { startDevServer, type DevServer, type DevServerOptions } from '../server';

export interface CallOptions {
  method?: string;
  token?: string;
  body?: unknown;
  key?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface CallResult {
  status: number;
  headers: Headers;
  // Answers are read loosely in tests; their shapes are what the tests check.
  body: any;
}

/** One JSON request to the stand-in, as the app's client would send it. */
export async function call(server: DevServer, path: string, options: CallOptions = {}): Promise<CallResult> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.key) headers['idempotency-key'] = options.key;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${server.url}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    redirect: 'manual',
    signal: options.signal,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: the text itself (pages, event streams).
  }
  return { status: response.status, headers: response.headers, body };
}

/** Signs in through the email-code road and reads the session back. */
export async function signInWithEmail(server: DevServer, email: string) {
  await call(server, '/api/auth/email-otp/send-verification-otp', { body: { email, type: 'sign-in' } });
  const mail = await call(server, `/__devserver/mail?to=${encodeURIComponent(email)}`);
  const signIn = await call(server, '/api/auth/sign-in/email-otp', { body: { email, otp: mail.body.code } });
  if (signIn.status !== 200) throw new Error(`Sign-in failed with ${signIn.status}.`);
  const token = signIn.body.token as string;
  const session = await call(server, '/api/auth/get-session', { token });
  return {
    token,
    userId: session.body.user.id as string,
    sessionId: session.body.session.id as string,
  };
}

export async function createHousehold(server: DevServer, token: string, name = 'Maple House') {
  const answer = await call(server, '/api/v1/households', {
    token,
    key: crypto.randomUUID(),
    body: {
      name,
      country_code: 'US',
      region_code: 'US-CO',
      timezone: 'America/Denver',
      owner: { given_name: 'Robin', color: '#9A8DE0' },
    },
  });
  if (answer.status !== 201) throw new Error(`Household creation failed with ${answer.status}.`);
  return { householdId: answer.body.id as string, memberId: answer.body.member_id as string };
}

/** A second person of the household, signed in through the control and joined through an invitation. */
export async function joinHousehold(server: DevServer, householdId: string, email: string) {
  const session = await call(server, '/__devserver/sessions', { body: { email } });
  const invitation = await call(server, '/__devserver/invitations', {
    body: { household_id: householdId, email },
  });
  const accepted = await call(server, '/api/v1/invitations/accept', {
    token: session.body.token,
    key: crypto.randomUUID(),
    body: { token: invitation.body.token },
  });
  if (accepted.status !== 200) throw new Error(`Joining failed with ${accepted.status}.`);
  return { token: session.body.token as string, memberId: invitation.body.member_id as string };
}

export interface SeededStore {
  id: string;
  name: string;
  needs: { id: string; name: string }[];
}

/** Seeds stores with their needs; `needs` lists the names, or whole need seeds. */
export async function seedShopping(
  server: DevServer,
  householdId: string,
  stores: { name: string; sensitivity?: string; needs?: (string | Record<string, unknown>)[] }[],
): Promise<SeededStore[]> {
  const answer = await call(server, '/__devserver/shopping/seed', {
    body: {
      household_id: householdId,
      stores: stores.map((store) => ({
        ...store,
        needs: (store.needs ?? []).map((need) => (typeof need === 'string' ? { name: need } : need)),
      })),
    },
  });
  if (answer.status !== 201) throw new Error(`Seeding failed with ${answer.status}.`);
  return answer.body.stores as SeededStore[];
}

export interface StreamEventFrame {
  id?: string;
  event?: string;
  data?: string;
}

export interface OpenStream {
  status: number;
  /** The next `count` events, waiting for them. */
  next(count?: number): Promise<StreamEventFrame[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the event stream and parses its frames as they arrive. */
export async function openStream(
  server: DevServer,
  householdId: string,
  token: string,
  lastEventId?: string,
): Promise<OpenStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const response = await fetch(
    `${server.url}/api/v1/session/events?household_id=${encodeURIComponent(householdId)}`,
    { headers, signal: abort.signal },
  );
  const frames: StreamEventFrame[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  let done = false;
  const wake = () => waiters.splice(0).forEach((waiter) => waiter());

  const ended = (async () => {
    if (!response.body) {
      done = true;
      return;
    }
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const frame: StreamEventFrame = {};
          for (const line of block.split('\n')) {
            const match = /^(id|event|data): ?(.*)$/.exec(line);
            if (match) frame[match[1] as keyof StreamEventFrame] = match[2];
          }
          if (frame.event !== undefined) frames.push(frame);
        }
        wake();
      }
    } catch {
      // Aborted by the test.
    }
    done = true;
    wake();
  })();

  return {
    status: response.status,
    ended,
    async next(count = 1) {
      while (frames.length < count && !done)
        await new Promise<void>((resolveWait) => waiters.push(resolveWait));
      return frames.splice(0, count);
    },
    close: () => abort.abort(),
  };
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A request exactly as given, Host included, which `fetch` would not let a test choose. */
export function raw(target: DevServer, { method = 'GET', path, headers = {}, body }: RawRequest) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
    (resolveAnswer, reject) => {
      const sent = httpRequest(
        { host: '127.0.0.1', port: target.port, method, path, headers, setHost: !('host' in headers) },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolveAnswer({ status: response.statusCode ?? 0, headers: response.headers, text }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(body);
    },
  );
}

/** The ids of what the sample household holds, by name. */
export interface SampleIds {
  owner_member_id: string;
  partner_member_id: string;
  places: Record<string, string>;
  categories: Record<string, string>;
  stores: Record<string, string>;
  items: Record<string, string>;
  needs: Record<string, string>;
}

/** Fills a household with the sample household, as `npm run web` does for every new one. */
export async function seedSample(server: DevServer, householdId: string): Promise<SampleIds> {
  const answer = await call(server, '/__devserver/sample-household', { body: { household_id: householdId } });
  if (answer.status !== 201) throw new Error(`Sample seeding failed with ${answer.status}.`);
  return answer.body as SampleIds;
}

/**
 * Another member with an account and a session of their own, added through the
 * control (children have no invitation road). An adult contributing everywhere
 * unless told otherwise: `level` sets every module, `permissions` names some.
 */
export async function addMember(
  server: DevServer,
  householdId: string,
  email: string,
  details: {
    given_name?: string;
    family_name?: string;
    role?: string;
    age_class?: 'child' | 'teen' | 'adult';
    level?: 'none' | 'view' | 'contribute' | 'manage';
    permissions?: Record<string, string>;
  } = {},
) {
  const answer = await call(server, '/__devserver/members', {
    body: { household_id: householdId, email, given_name: email.split('@')[0], ...details },
  });
  if (answer.status !== 201) throw new Error(`Adding a member failed with ${answer.status}.`);
  return { token: answer.body.token as string, memberId: answer.body.member_id as string };
}

/** Calls under one household's path, as one member. */
export type HouseholdApi = (path: string, options?: CallOptions) => Promise<CallResult>;

/** A signed-in owner of a fresh household. */
export interface HouseholdOwner {
  token: string;
  userId: string;
  householdId: string;
  /** The owner's member id in the household. */
  memberId: string;
  /** Calls under the household as the owner. */
  api: HouseholdApi;
  /** Calls under the household as whoever holds `token`. */
  as(token: string): HouseholdApi;
}

export interface TestStandIn {
  readonly server: DevServer;
  readonly url: string;
  /** Signs `email` in and makes them the owner of a new household. */
  owner(email?: string, householdName?: string): Promise<HouseholdOwner>;
}

export interface TestStandInOptions extends DevServerOptions {
  /** Empties the stand-in before each test; on unless the file's tests keep apart by themselves. */
  resetEachTest?: boolean;
}

/**
 * One in-process stand-in for a test file: started before its tests, closed
 * after them and, unless told otherwise, emptied before each test so that no
 * test sees another's households.
 */
export function testStandIn({ resetEachTest = true, ...options }: TestStandInOptions = {}): TestStandIn {
  let server: DevServer | undefined;
  const started = () => {
    if (!server) throw new Error('The stand-in starts in beforeAll; use it inside a test or hook.');
    return server;
  };
  beforeAll(async () => {
    server = await startDevServer(options);
  });
  afterAll(() => server?.close());
  if (resetEachTest)
    beforeEach(async () => {
      await call(started(), '/__devserver/reset', { method: 'POST' });
    });
  return {
    get server() {
      return started();
    },
    get url() {
      return started().url;
    },
    async owner(email = 'robin@example.test', householdName?: string) {
      const target = started();
      const person = await signInWithEmail(target, email);
      const { householdId, memberId } = await createHousehold(target, person.token, householdName);
      const as =
        (token: string): HouseholdApi =>
        (path, callOptions = {}) =>
          call(target, `/api/v1/households/${householdId}${path}`, { token, ...callOptions });
      return { token: person.token, userId: person.userId, householdId, memberId, api: as(person.token), as };
    },
  };
}
