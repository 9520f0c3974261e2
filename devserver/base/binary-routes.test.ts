/*
 * Runs the binary route handler behind a real HTTP server on the loopback address and checks what
 * it stores, serves and refuses. Tests arrange data directly through `state` and `store`, send
 * requests over the network, then read the store again to see what was kept. Plain `fetch` or
 * `httpRequest` takes the place of the API client where a test needs a missing session, a reply
 * header or control over streaming. State, store and clock are shared by the whole run, so helpers
 * make fresh users and households, and a test that moves the clock must put it back.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ApiClient } from '../../api-client/api-client';
import { createApiClient } from '../../api-client/create-api-client';
import { ApiProblemError } from '../../api-client/errors';
import { createBinaryStore, handleBinaryRoute, type BinaryStore } from './binary-routes';
import { allPermissions, createDevState, type DevState } from './state';

let server: Server;
let origin: string;
let state: DevState;
let store: BinaryStore;
/** The store's clock: tests move it past a link's lifetime. */
let clock = Date.now();

beforeAll(async () => {
  state = createDevState();
  // The store gets a function that reads `clock` at each call, so assigning the variable moves
  // time for links already issued.
  store = createBinaryStore(() => clock);
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const requestId = (request.headers['x-request-id'] as string | undefined) ?? randomUUID();
    // The handler resolves to a falsy value when a path is not its own. Status 418 then marks the
    // request as unhandled, which keeps it apart from the 404 the handler itself sends.
    handleBinaryRoute(request, response, { state, store, url, requestId }).then((handled) => {
      if (!handled) {
        response.writeHead(418);
        response.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only after open connections have ended. Kept-alive client connections
      // would hold it up, so they are dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

function member(email: string) {
  const user = state.findOrCreateUser(email);
  const { token } = state.createSession(user.id);
  const api = createApiClient({ baseUrl: origin, getSessionToken: () => token });
  return { user, token, api };
}

function household() {
  const owner = member(`owner-${randomUUID()}@example.test`);
  const { household: created } = state.createHousehold(owner.user.id, 'Home');
  return { ...owner, householdId: created.id };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Turns a success into `undefined`, so a call that should have been refused but went through fails
 * the instance check instead of passing unnoticed.
 */
async function problemOf(run: () => Promise<unknown>): Promise<ApiProblemError> {
  const error = await run().then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiProblemError);
  return error as ApiProblemError;
}

/** A member of a fresh household, and a scope of that household whose record is there while `alive`. */
function holder() {
  // `live` reads this object at call time. Spreading the result of `holder` copies only the
  // reference, so setting `alive` to false on a copy still changes what the scope reports.
  const person = household();
  const record = { alive: true };
  const scope = { householdId: person.householdId, live: () => record.alive };
  return { ...person, record, scope };
}

describe('file capabilities', () => {
  test('an image is uploaded by PUT and kept with its type; nobody else can use the capability', async () => {
    const { user, api, scope } = holder();
    const capability = store.issueUploadCapability(user.id, scope);
    const image = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    await api.uploadCapability(`${origin}${capability.path}`, image, { mimeType: 'image/jpeg' });
    expect(store.capabilityFile(capability.id)).toEqual({ bytes: image, mimeType: 'image/jpeg' });

    // This user has a valid session but does not hold the link. The link is already used, which
    // would give its holder a 409; the 404 shows that the holder is checked before the link's
    // state.
    const other = member('ben@example.test');
    const refused = await problemOf(() =>
      other.api.uploadCapability(capability.path, image, { mimeType: 'image/png' }),
    );
    expect(refused).toMatchObject({ status: 404, code: 'not_found' });
  });

  test('a file is downloaded with its type and name', async () => {
    const { user, api, scope } = holder();
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const capability = store.issueDownloadCapability(
      user.id,
      { bytes, mimeType: 'application/pdf', fileName: 'lease.pdf' },
      scope,
    );
    await expect(api.downloadCapability(capability.path)).resolves.toEqual({
      bytes,
      mimeType: 'application/pdf',
      fileName: 'lease.pdf',
    });
  });

  test('an upload without a session is refused', async () => {
    const { user, scope } = holder();
    const capability = store.issueUploadCapability(user.id, scope);
    // Plain `fetch` sends no token, whereas clients made by `member` carry one. Knowing the path
    // alone must not be enough.
    const response = await fetch(`${origin}${capability.path}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array([1]),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'unauthenticated' });
  });
});

describe('file-link lifetime', () => {
  const image = new Uint8Array([0xff, 0xd8, 0xff, 1]);

  // Without this the second expiry row would fail: the first leaves the clock about 15 minutes
  // ahead, a new link would then expire about 30 minutes from now, and setting the clock to 15
  // minutes from now would no longer pass that moment.
  afterEach(() => {
    clock = Date.now();
  });

  /** What can happen to a link, its holder or its record between issue and use. */
  const changes: [string, (link: ReturnType<typeof holder> & { id: string }) => Promise<void>][] = [
    ['it expired', async () => void (clock = Date.now() + 15 * 60 * 1000)],
    [
      'its holder left the household',
      async (link) => state.removeMember(state.memberOf(link.householdId, link.user.id)!),
    ],
    ['its record is gone', async (link) => void (link.record.alive = false)],
  ];

  // Each change runs once for uploads and once for downloads, six rows in all. The change's name
  // becomes part of the title, and the expected status is picked from that title, so the word
  // "expired" in it matters.
  test.each([
    ...changes.map(([name, change]) => [`an upload after ${name}`, 'upload', change] as const),
    ...changes.map(([name, change]) => [`a download after ${name}`, 'download', change] as const),
  ])('%s is refused', async (title, mode, change) => {
    const link = holder();
    const issued =
      mode === 'upload'
        ? store.issueUploadCapability(link.user.id, link.scope)
        : store.issueDownloadCapability(link.user.id, { bytes: image, mimeType: 'image/jpeg' }, link.scope);
    // The lifetime is held between two bounds: more than 14 minutes are left at issue, and a clock
    // 15 minutes ahead already counts as expired. The minute between them absorbs the lag of
    // `clock`, which stands still between assignments.
    expect(Date.parse(issued.expiresAt) - Date.now()).toBeGreaterThan(14 * 60 * 1000);
    await change({ ...link, id: issued.id });
    const refused = await problemOf(() =>
      mode === 'upload'
        ? link.api.uploadCapability(issued.path, image, { mimeType: 'image/jpeg' })
        : link.api.downloadCapability(issued.path),
    );
    // Expiry answers 410, while a departed holder or a vanished record answers 404, as if the link
    // did not exist.
    expect(refused.status).toBe(title.includes('expired') ? 410 : 404);
    if (mode === 'upload') expect(store.capabilityFile(issued.id)).toBeUndefined();
  });

  test('an upload link takes one upload, and none after its attachment was completed', async () => {
    const link = holder();
    const once = store.issueUploadCapability(link.user.id, link.scope);
    await link.api.uploadCapability(once.path, image, { mimeType: 'image/jpeg' });
    // Both the bytes and the declared type differ from the first upload, so the check below would
    // notice if either had been overwritten.
    const html = new TextEncoder().encode('<html></html>');
    await expect(
      problemOf(() => link.api.uploadCapability(once.path, html, { mimeType: 'image/png' })),
    ).resolves.toMatchObject({ status: 409, code: 'conflict.state' });
    expect(store.capabilityFile(once.id)).toEqual({ bytes: image, mimeType: 'image/jpeg' });

    // Nothing was uploaded through this second link, so its 409 can only come from `closeUpload`.
    const completed = store.issueUploadCapability(link.user.id, link.scope);
    store.closeUpload(completed.id);
    await expect(
      problemOf(() => link.api.uploadCapability(completed.path, image, { mimeType: 'image/jpeg' })),
    ).resolves.toMatchObject({ status: 409, code: 'conflict.state' });
  });

  test('a download link serves its file again until it expires', async () => {
    const link = holder();
    const issued = store.issueDownloadCapability(
      link.user.id,
      { bytes: image, mimeType: 'image/jpeg' },
      link.scope,
    );
    for (let time = 0; time < 2; time += 1) {
      await expect(link.api.downloadCapability(issued.path)).resolves.toMatchObject({ bytes: image });
    }
  });
});

describe('size limits', () => {
  /**
   * Sends headers and then the body in 256 KiB chunks, at most `total` bytes,
   * until the answer arrives; resolves with its status and what was sent by then.
   */
  function send(path: string, headers: Record<string, string>, total: number, writeBody = true) {
    return new Promise<{ status: number; sent: number; cut?: boolean }>((resolve, reject) => {
      // Counts bytes handed to the socket, not bytes the server has read, so it may run ahead by
      // whatever the buffers hold.
      let sent = 0;
      let answered = false;
      const outgoing = httpRequest(`${origin}${path}`, { method: 'PUT', headers }, (response) => {
        answered = true;
        response.resume();
        resolve({ status: response.statusCode ?? 0, sent });
      });
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        // Once the status has arrived the promise is settled, and a reset caused by the server
        // closing during a write no longer matters.
        if (answered) return;
        // The server ends the connection with its answer; a client still
        // writing may see the connection reset before it reads that answer.
        // Either way the server stopped reading there.
        if (error.code === 'EPIPE' || error.code === 'ECONNRESET')
          return resolve({ status: 0, sent, cut: true });
        reject(error);
      });
      // Sends the headers and leaves the request open without a body, so an answer must rest on
      // the declared length alone.
      if (!writeBody) return outgoing.flushHeaders();
      const chunk = Buffer.alloc(256 * 1024, 7);
      // A pause between chunks lets the answer in as soon as the server sends it.
      const next = () => {
        if (answered) return;
        if (sent >= total) return void outgoing.end();
        sent += chunk.length;
        // The next chunk waits for this one to be flushed plus 5 ms. Writing in a plain loop would
        // queue the whole body before the response event could run, and `sent` would say nothing
        // about when the server stopped.
        outgoing.write(chunk, () => setTimeout(next, 5));
      };
      next();
    });
  }

  test.each([
    [
      'an image that declares more than 10 MiB',
      'image',
      { 'content-length': String(10 * 1024 * 1024 + 1) },
      false,
    ],
    ['an image streamed past 10 MiB', 'image', { 'transfer-encoding': 'chunked' }, true],
    [
      'an audio part that declares more than 2 MiB',
      'part',
      { 'content-length': String(2 * 1024 * 1024 + 1) },
      false,
    ],
    ['an audio part streamed past 2 MiB', 'part', { 'transfer-encoding': 'chunked' }, true],
  ])('%s is refused with 413 before the rest is read', async (_name, kind, extra, writeBody) => {
    const owner = holder();
    const recordingId = `rec_${randomUUID().slice(0, 8)}`;
    // Opened for image rows too, because the last assertion reads this recording's parts in each
    // row.
    store.openRecording(owner.householdId, recordingId, state.memberOf(owner.householdId, owner.user.id)!.id);
    const capability = store.issueUploadCapability(owner.user.id, owner.scope);
    const path =
      kind === 'image'
        ? capability.path
        : `/api/v1/households/${owner.householdId}/health/recordings/${recordingId}/parts/0/0`;
    // The hash has the right length but is not computed from the body, so a 413 also shows that
    // size is judged before the hash is compared.
    const headers = {
      authorization: `Bearer ${owner.token}`,
      'content-type': kind === 'image' ? 'image/png' : 'application/octet-stream',
      'content-sha256': 'a'.repeat(64),
      'idempotency-key': `part-${recordingId}`,
      ...extra,
    };
    const limit = kind === 'image' ? 10 * 1024 * 1024 : 2 * 1024 * 1024;
    // Offers eight times the limit and accepts less than four times as sent: for an image 80 MiB
    // offered and under 40 MiB sent, for a part 16 MiB and under 8 MiB. The slack covers data
    // sitting in socket buffers.
    const answer = await send(path, headers, 8 * limit, writeBody);
    // A cut connection has no status to compare, so such a run is judged by the bytes sent and by
    // the empty store.
    if (!answer.cut) expect(answer.status).toBe(413);
    // The refusal came while the client was still sending: the server stopped reading near the limit.
    expect(answer.sent).toBeLessThan(4 * limit);
    expect(store.capabilityFile(capability.id)).toBeUndefined();
    expect(store.recordingParts(owner.householdId, recordingId)).toEqual([]);
  });
});

describe('export download', () => {
  test('the requester downloads the archive into memory; another member of the household may not', async () => {
    const owner = household();
    const archive = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);
    const exportId = store.putExport(owner.householdId, owner.user.id, archive);
    await expect(
      owner.api.downloadExport(exportId.toUpperCase(), { householdId: owner.householdId }),
    ).resolves.toEqual({
      bytes: archive,
      mimeType: 'application/zip',
      fileName: `tarnel-${exportId}.zip`,
    });

    const other = member(`other-${randomUUID()}@example.test`);
    // Even `manage` on all permissions does not open someone else's export. A fellow member gets
    // 403, unlike the 404 an outsider gets in the next test.
    state.addMember(owner.householdId, other.user.id, 'adult', allPermissions('manage'));
    const forbidden = await problemOf(() =>
      other.api.downloadExport(exportId, { householdId: owner.householdId }),
    );
    expect(forbidden).toMatchObject({ status: 403, code: 'forbidden' });
  });

  // Both cases expect the same status and code, so the answer does not reveal whether an export
  // exists.
  test('outsiders and unknown exports learn nothing', async () => {
    const owner = household();
    const exportId = store.putExport(owner.householdId, owner.user.id, new Uint8Array([1]));
    const outsider = member(`outsider-${randomUUID()}@example.test`);
    await expect(
      problemOf(() => outsider.api.downloadExport(exportId, { householdId: owner.householdId })),
    ).resolves.toMatchObject({ status: 404, code: 'not_found' });
    await expect(
      problemOf(() => owner.api.downloadExport(randomUUID(), { householdId: owner.householdId })),
    ).resolves.toMatchObject({ status: 404, code: 'not_found' });
  });
});

describe('visit audio parts', () => {
  function recording() {
    const owner = household();
    const recordingId = `rec_${randomUUID().slice(0, 8)}`;
    store.openRecording(owner.householdId, recordingId, state.memberOf(owner.householdId, owner.user.id)!.id);
    return { ...owner, recordingId };
  }

  // The position is fixed at segment 2, seq 0, so two calls for one recording meet at the same
  // place. The idempotency key contains the digest, so different bytes make a new request, not a
  // retry.
  function upload(
    api: ApiClient,
    householdId: string,
    recordingId: string,
    bytes: Uint8Array,
    hash?: string,
  ) {
    const digest = hash ?? sha256(bytes);
    return api.uploadVisitPart(
      { recordingId, segment: 2, seq: 0, bytes, sha256: digest },
      { householdId, idempotencyKey: `visit-part:${recordingId}:2:${digest}` },
    );
  }

  test('a part is stored with its content-sha256, and its retry is replayed', async () => {
    const { api, householdId, recordingId, token } = recording();
    const audio = new Uint8Array(4096).fill(5);
    const digest = sha256(audio);
    // The hash goes in as upper case and must come back, and be stored, in lower case.
    await expect(upload(api, householdId, recordingId, audio, digest.toUpperCase())).resolves.toEqual({
      status: 'completed',
      result: { recording_id: recordingId, segment: 2, seq: 0, sha256: digest },
    });
    expect(store.recordingParts(householdId, recordingId)).toEqual([
      { segment: 2, seq: 0, sha256: digest, bytes: audio },
    ]);

    // Uses `fetch` to read the replay header. The key repeats the upper-case digest because
    // `upload` built the first key from the hash as given; a lower-case key would not match it.
    const replay = await fetch(
      `${origin}/api/v1/households/${householdId}/health/recordings/${recordingId}/parts/2/0`,
      {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/octet-stream',
          'content-sha256': digest,
          'idempotency-key': `visit-part:${recordingId}:2:${digest.toUpperCase()}`,
        },
        body: audio,
      },
    );
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(store.recordingParts(householdId, recordingId)).toHaveLength(1);
  });

  test('a part that does not match its hash is refused and not kept', async () => {
    const { api, householdId, recordingId } = recording();
    // This hash is well formed at 64 hex digits but wrong for the bytes, so the refusal is about
    // the mismatch, not the format.
    const refused = await problemOf(() =>
      upload(api, householdId, recordingId, new Uint8Array([1, 2, 3]), 'ab'.repeat(32)),
    );
    expect(refused).toMatchObject({ status: 422, code: 'integrity_failure' });
    expect(store.recordingParts(householdId, recordingId)).toEqual([]);
  });

  test('another part at a stored position is a conflict; an unknown recording is not found', async () => {
    const { api, householdId, recordingId } = recording();
    await upload(api, householdId, recordingId, new Uint8Array([1]));
    await expect(
      problemOf(() => upload(api, householdId, recordingId, new Uint8Array([2]))),
    ).resolves.toMatchObject({ status: 409, code: 'conflict.state' });
    await expect(
      problemOf(() => upload(api, householdId, 'rec_unknown', new Uint8Array([1]))),
    ).resolves.toMatchObject({ status: 404, code: 'not_found' });
  });

  test('another member of the household may not add parts to the recording', async () => {
    const { householdId, recordingId } = recording();
    const other = member(`other-${randomUUID()}@example.test`);
    // The role is `admin` with full permissions, yet the recording was opened for the owner's
    // membership, and only the owner may add to it.
    state.addMember(householdId, other.user.id, 'admin', allPermissions('manage'));
    await expect(
      problemOf(() => upload(other.api, householdId, recordingId, new Uint8Array([1]))),
    ).resolves.toMatchObject({ status: 403, code: 'forbidden' });
    expect(store.recordingParts(householdId, recordingId)).toEqual([]);
  });

  test('a completed recording takes no new part, while a part it holds is still answered', async () => {
    const { api, householdId, recordingId } = recording();
    const kept = new Uint8Array([1]);
    await upload(api, householdId, recordingId, kept);
    store.closeRecording(householdId, recordingId);
    // Same bytes, position and key as before closing, so this is a retry and still succeeds.
    await expect(upload(api, householdId, recordingId, kept)).resolves.toMatchObject({ status: 'completed' });
    const late = (segment: number) =>
      api.uploadVisitPart(
        { recordingId, segment, seq: 0, bytes: kept, sha256: sha256(kept) },
        { householdId, idempotencyKey: `visit-part:${recordingId}:${segment}` },
      );
    // Segment 3 brings a new position and a new key, so it counts as a new part although the bytes
    // are the same.
    await expect(problemOf(() => late(3))).resolves.toMatchObject({ status: 409, code: 'conflict.state' });
    expect(store.recordingParts(householdId, recordingId)).toHaveLength(1);
  });
});

// No session is sent, so 418 instead of 401 shows that the handler passed the path on before
// asking who is calling.
test('other paths are left to the next handler', async () => {
  const response = await fetch(`${origin}/api/v1/households/h1/exports/e1`);
  expect(response.status).toBe(418);
});
