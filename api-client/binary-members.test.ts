/*
 * Checks the client members that move raw bytes: capability files, export archives read into
 * memory or fetched by a native transfer, and visit audio parts. The harness puts them on a
 * transport whose `fetch` is a mock that records each request and gives a scripted answer, so
 * nothing reaches the network. The tests go from refusals that come before any request, through
 * what is sent and which answers are accepted, to what is cancelled, wiped or removed after a
 * failure or an abort. Scripted answers are functions, so a test can abort at an exact point of
 * the exchange.
 */
import { findOperation, type CatalogRecord } from '../contracts/catalog';
import type { ApiClientConfig, ExportFileTransfer, ExportTransferRequest } from './api-client';
import { createBinaryMembers, exportDownloadProblemCodes } from './binary-members';
import { ApiProblemError, ApiProtocolError } from './errors';
import { createTransport } from './transport';

const ORIGIN = 'https://tarnel.example';
/**
 * The ids are lower case and contain letters, so `toUpperCase` really changes them; the tests of
 * case folding depend on that.
 */
const HOUSEHOLD = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const EXPORT = '0190a3b4-5c6d-7e8f-9a0b-00000000e001';
/**
 * Has to be a UUID: the export to a file refuses a request id of any other form before it starts
 * the transfer.
 */
const REQUEST_ID = '0190a3b4-5c6d-7e8f-9a0b-0000000000a1';
const CAPABILITY = `${ORIGIN}/api/v1/file-capabilities/cap_1`;
/**
 * 64 hexadecimal digits, the length of a SHA-256 hash. `slice(1)` leaves 63, which makes the
 * shortest possible miss.
 */
const SHA = 'ab'.repeat(32);
/**
 * The name both export paths demand, from the server's header as well as from the native transfer,
 * with the id in lower case.
 */
const EXPORT_NAME = `tarnel-${EXPORT}.zip`;

/**
 * One recorded call of `fetch`. `headers` is a `Headers` copy of what was passed, so a test can
 * look names up in any letter case.
 */
interface Sent {
  url: string;
  init: RequestInit;
  headers: Headers;
}

/**
 * `answer` is a function because a `Response` body can be read only once, and because it runs
 * after the request is recorded and before the client sees anything, which is where some tests
 * abort.
 */
interface HarnessOptions {
  answer?: () => Response;
  config?: Partial<ApiClientConfig>;
  transfer?: ExportFileTransfer;
  findOperation?: (name: string) => CatalogRecord | undefined;
}

/**
 * Without an `answer` each request gets an empty 204, enough for an upload. The returned members
 * are spread and then destructured by the tests, so they have to work without a `this`.
 */
function harness(options: HarnessOptions = {}) {
  const sent: Sent[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init, headers: new Headers(init.headers) });
    return options.answer ? options.answer() : new Response(null, { status: 204 });
  });
  // `config` is spread last and so wins over every default here, including the token, the id
  // generator and the base URL.
  const transport = createTransport({
    baseUrl: ORIGIN,
    getSessionToken: () => 'token-1',
    fetch,
    generateId: () => REQUEST_ID,
    exportFileTransfer: options.transfer,
    ...options.config,
  });
  return { ...createBinaryMembers(transport, options.findOperation), sent, fetch };
}

/**
 * Awaiting inside the `try` catches a synchronous throw and a rejected promise alike. The final
 * throw stands outside it, so an unexpected success fails the test instead of being returned as
 * the error.
 */
async function raised(run: () => unknown): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Filled with something other than zero, so that a later check for zeroes proves the bytes were
 * wiped.
 */
const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
/**
 * A part that passes every check as it stands; a case overrides one field, which is then the only
 * possible cause of the refusal.
 */
const part = (overrides: Record<string, unknown> = {}) => ({
  recordingId: 'rec_1',
  segment: 3,
  seq: 0,
  bytes: bytes(16),
  sha256: SHA,
  ...overrides,
});
/**
 * `hh_1` is no UUID: the audio route takes ids that the export members refuse.
 */
const partOptions = { householdId: 'hh_1', idempotencyKey: `visit-part:rec_1:3:${SHA}` };

/**
 * Keeps the real record of the audio operation and swaps only its routes; other names still
 * resolve through the real catalog.
 */
function catalogWith(routes: CatalogRecord['routes']) {
  const record = findOperation('visits.uploadPart')!;
  return (name: string) => (name === 'visits.uploadPart' ? { ...record, routes } : findOperation(name));
}

describe('refusals before anything is sent', () => {
  type Members = ReturnType<typeof harness>;
  type Case = [string, (members: Members) => unknown, string, HarnessOptions?];
  // The call is built first and given its members later, since each case gets a harness of its
  // own. The cast lets a case pass something that is not a `Uint8Array`, such as an `ArrayBuffer`,
  // past the type check.
  const upload =
    (url: string, body: unknown = bytes(4), mimeType = 'image/png') =>
    (members: Members) =>
      members.uploadCapability(url, body as Uint8Array, { mimeType });
  // The `never` casts serve the same end for audio parts, for example a segment given as text.
  const visitPart =
    (overrides: Record<string, unknown>, options: Record<string, unknown> = {}) =>
    (members: Members) =>
      members.uploadVisitPart(part(overrides) as never, { ...partOptions, ...options } as never);
  // The key must be present with the value undefined: spread over the default `transfer` it
  // replaces it, while an empty object would leave the default in place.
  const noTransfer = { transfer: undefined };
  // If a bad id got this far, the call would end in the refusal of a transfer and not in the plain
  // error the table expects.
  const transfer: ExportFileTransfer = async () => ({
    state: 'refused',
    status: 500,
    problemCode: 'http_error',
  });

  // Sizes and indexes lie one step past the last accepted value: 10485761 bytes, 2097153 bytes,
  // segment 1001 and seq 500. The tests further down send 10485760, 2097152, 1000 and 499 with
  // success, so both sides of each limit are held. The path with `..` begins with the capability
  // prefix as text but resolves to `/api/v1/households/x`, so a prefix check on the raw text would
  // let it through.
  test.each<Case>([
    [
      'an upload outside the capability path',
      upload(`${ORIGIN}/api/v1/households/x`),
      'A private file capability URL is required.',
    ],
    [
      'an upload that climbs out of the capability path',
      upload('/api/v1/file-capabilities/../households/x'),
      'A private file capability URL is required.',
    ],
    [
      'the capability folder itself without a prefix slash',
      upload('/api/v1/file-capabilities'),
      'A private file capability URL is required.',
    ],
    [
      'an upload to another origin',
      upload('https://evil.example/api/v1/file-capabilities/cap_1'),
      'Only same-origin API requests are allowed.',
    ],
    ['an empty image', upload(CAPABILITY, bytes(0)), 'Images must be between 1 byte and 10 MiB.'],
    [
      'an image of 10 MiB and a byte',
      upload(CAPABILITY, bytes(10485761)),
      'Images must be between 1 byte and 10 MiB.',
    ],
    [
      'an array buffer instead of bytes',
      upload(CAPABILITY, new ArrayBuffer(4)),
      'Images must be between 1 byte and 10 MiB.',
    ],
    [
      'the JPEG type in capitals',
      upload(CAPABILITY, bytes(4), 'IMAGE/JPEG'),
      'Only JPEG, PNG and WebP images are supported.',
    ],
    ['a GIF', upload(CAPABILITY, bytes(4), 'image/gif'), 'Only JPEG, PNG and WebP images are supported.'],
    [
      'a download outside the capability path',
      (members) => members.downloadCapability('/api/v1/me'),
      'A private file capability URL is required.',
    ],
    [
      'an export id that is not a UUID',
      (members) => members.downloadExport('exp_1', { householdId: HOUSEHOLD }),
      'Valid export and household IDs are required.',
    ],
    [
      'a household id that is not a UUID',
      (members) => members.downloadExport(EXPORT, { householdId: 'hh_1' }),
      'Valid export and household IDs are required.',
    ],
    [
      'a file export with an id that is not a UUID',
      (members) => members.downloadExportToFile(`${EXPORT}x`, { householdId: HOUSEHOLD }),
      'Valid export and household IDs are required.',
      { transfer },
    ],
    [
      'a file export without a native transfer',
      (members) => members.downloadExportToFile(EXPORT, { householdId: HOUSEHOLD }),
      'Native export file transport is unavailable.',
      noTransfer,
    ],
    [
      'a recording id with a slash',
      visitPart({ recordingId: 'a/b' }),
      'Valid recording and household IDs are required.',
    ],
    [
      'a household id with a space',
      visitPart({}, { householdId: 'h 1' }),
      'Valid recording and household IDs are required.',
    ],
    ['segment 1001', visitPart({ segment: 1001 }), 'Audio part segment or sequence is outside limits.'],
    ['seq 500', visitPart({ seq: 500 }), 'Audio part segment or sequence is outside limits.'],
    [
      'a fractional segment',
      visitPart({ segment: 1.5 }),
      'Audio part segment or sequence is outside limits.',
    ],
    ['a negative seq', visitPart({ seq: -1 }), 'Audio part segment or sequence is outside limits.'],
    ['a segment as text', visitPart({ segment: '3' }), 'Audio part segment or sequence is outside limits.'],
    ['an empty audio part', visitPart({ bytes: bytes(0) }), 'Audio parts must be between 1 byte and 2 MiB.'],
    [
      'an audio part of 2 MiB and a byte',
      visitPart({ bytes: bytes(2097153) }),
      'Audio parts must be between 1 byte and 2 MiB.',
    ],
    ['a hash of 63 digits', visitPart({ sha256: SHA.slice(1) }), 'A SHA-256 hash is required.'],
    ['a hash with a non-hex digit', visitPart({ sha256: `g${SHA.slice(1)}` }), 'A SHA-256 hash is required.'],
    ['a part without a key', visitPart({}, { idempotencyKey: undefined }), 'Invalid idempotency key.'],
    ['a key with a space', visitPart({}, { idempotencyKey: 'visit part' }), 'Invalid idempotency key.'],
    [
      'a catalog without the PUT route',
      visitPart({}),
      'The audio part route is unavailable.',
      {
        findOperation: catalogWith([
          { method: 'POST', path: '/health/recordings/{recording_id}/parts', global: false },
        ]),
      },
    ],
    [
      'a global PUT route',
      visitPart({}),
      'The audio part route is unavailable.',
      {
        findOperation: catalogWith([
          { method: 'PUT', path: '/recordings/{recording_id}/{segment}/{seq}', global: true },
        ]),
      },
    ],
    [
      'a catalog without the operation',
      visitPart({}),
      'The audio part route is unavailable.',
      { findOperation: () => undefined },
    ],
    [
      'a route with a placeholder of another name',
      visitPart({}),
      'Unexpected audio part route.',
      {
        findOperation: catalogWith([
          {
            method: 'PUT',
            path: '/health/recordings/{recording_id}/parts/{segment}/{seq}/{part_id}',
            global: false,
          },
        ]),
      },
    ],
  ])('%s', async (_label, call, message, options = {}) => {
    // The options of a case come after the default transfer, so they can replace it.
    const members = harness({ transfer, ...options });
    const error = await raised(() => call(members));
    // Compares the constructor because `toBeInstanceOf(Error)` would also accept the client's own
    // error classes. A plain `Error` marks a mistake of the caller, apart from the problem and
    // protocol errors that an exchange ends in.
    expect((error as Error).constructor).toBe(Error);
    expect((error as Error).message).toBe(message);
    expect(members.fetch).not.toHaveBeenCalled();
  });
});

describe('capabilities', () => {
  test('an image of exactly 10 MiB is sent as it is by PUT, with its type and without accept or key', async () => {
    const { uploadCapability, sent } = harness();
    // 10 × 1024 × 1024, the largest size accepted; one byte more is refused in the table above.
    const image = bytes(10485760);
    await expect(
      uploadCapability('/api/v1/file-capabilities/cap_1?v=2', image, { mimeType: 'image/webp' }),
    ).resolves.toBeUndefined();
    // A relative path is resolved against the origin, and its query stays on the URL.
    expect(sent[0]!.url).toBe(`${CAPABILITY}?v=2`);
    expect(sent[0]!.init.method).toBe('PUT');
    // `toBe` asks for the very same array, so a copy of up to 10 MiB made on the way would fail
    // here.
    expect(sent[0]!.init.body).toBe(image);
    expect(sent[0]!.headers.get('content-type')).toBe('image/webp');
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer token-1');
    expect(sent[0]!.headers.get('accept')).toBeNull();
    expect(sent[0]!.headers.get('idempotency-key')).toBeNull();
  });

  test('a refused upload is the server problem', async () => {
    const { uploadCapability } = harness({
      // `Response.json` declares `application/json` and not a problem type; the problem is read
      // from it all the same.
      answer: () => Response.json({ title: 'Expired', status: 410, code: 'gone' }, { status: 410 }),
    });
    await expect(uploadCapability(CAPABILITY, bytes(1), { mimeType: 'image/jpeg' })).rejects.toMatchObject({
      constructor: ApiProblemError,
      code: 'gone',
      status: 410,
    });
  });

  // Only a quoted `filename` gives a name, and only what follows its last slash or backslash:
  // `a/b\c.pdf` becomes `c.pdf`, and `dir/` leaves nothing, so there is no name. In the case with
  // two names the `filename*` form is passed over because its value is unquoted, which leaves
  // `y.bin`. The type is handed on as sent, parameters included, and a missing one becomes
  // `application/octet-stream`.
  test.each<[string, Record<string, string>, string, string | undefined]>([
    [
      'the part after the last backslash',
      { 'content-disposition': 'attachment; filename="a/b\\c.pdf"', 'content-type': 'application/pdf' },
      'application/pdf',
      'c.pdf',
    ],
    [
      'no name for an unquoted one',
      { 'content-disposition': 'attachment; filename=plain.pdf' },
      'application/octet-stream',
      undefined,
    ],
    [
      'a name in any letter case of the word',
      { 'content-disposition': 'inline; FileName="x.txt"', 'content-type': 'text/plain; charset=utf-8' },
      'text/plain; charset=utf-8',
      'x.txt',
    ],
    [
      'no name for a folder',
      { 'content-disposition': 'attachment; filename="dir/"' },
      'application/octet-stream',
      undefined,
    ],
    [
      'the first quoted name',
      { 'content-disposition': 'attachment; filename*=UTF-8\'\'x.bin; filename="y.bin"' },
      'application/octet-stream',
      'y.bin',
    ],
    ['no name without the header', {}, 'application/octet-stream', undefined],
  ])('a download gives %s', async (_label, headers, mimeType, fileName) => {
    const { downloadCapability, sent } = harness({
      answer: () => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers }),
    });
    const file = await downloadCapability(CAPABILITY);
    expect(sent[0]!.init.method).toBe('GET');
    expect(file.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(file.mimeType).toBe(mimeType);
    expect(file.fileName).toBe(fileName);
    // Without a name the key itself must be missing; reading `file.fileName` gives undefined
    // either way and cannot tell the two apart.
    expect('fileName' in file).toBe(fileName !== undefined);
  });
});

describe('export download into memory', () => {
  // The content is of no account to the checks: a test below gets the bytes 1, 2, 3 through as an
  // archive.
  const archive = new Uint8Array([0x50, 0x4b, 3, 4]);
  // A full set of headers that is accepted. The cases change one at a time, so a refusal points at
  // that header.
  const exportHeaders = {
    'content-type': 'application/zip',
    'content-disposition': `attachment; filename="${EXPORT_NAME}"`,
    'cache-control': 'no-store',
    'x-request-id': 'req-7',
  };
  const answerWith =
    (headers: Record<string, string | undefined>, status = 200, body: BodyInit = archive) =>
    () => {
      // An undefined override stands for a header that is absent. It has to be filtered out, since
      // `Headers` would otherwise send the text "undefined" as its value.
      const merged = Object.fromEntries(
        Object.entries({ ...exportHeaders, ...headers }).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      );
      return new Response(body, { status, headers: merged });
    };

  // Folding to lower case has to happen before both the URL and the expected file name are built,
  // because the server's header names the archive with the id in lower case.
  test('an id in capitals is sent and named in lower case, accepting only a zip, with no key', async () => {
    const { downloadExport, sent } = harness({ answer: answerWith({}) });
    const file = await downloadExport(EXPORT.toUpperCase(), { householdId: HOUSEHOLD.toUpperCase() });
    expect(sent[0]!.url).toBe(`${ORIGIN}/api/v1/households/${HOUSEHOLD}/exports/${EXPORT}/download`);
    expect(sent[0]!.headers.get('accept')).toBe('application/zip');
    expect(sent[0]!.headers.get('idempotency-key')).toBeNull();
    expect(file).toEqual({ bytes: archive, mimeType: 'application/zip', fileName: EXPORT_NAME });
  });

  // Type and cache directive are compared without regard to case, outer spaces or parameters: `
  // Application/ZIP ; x=1` counts as `application/zip`, and `private, No-Store ` contains the
  // directive. The match is on the whole directive, so `no-store-later` does not pass. Status 206
  // is refused although it is a success status, as it announces only a part of the archive.
  test.each<[string, Record<string, string | undefined>, number, boolean]>([
    ['the zip type in mixed case with a parameter', { 'content-type': ' Application/ZIP ; x=1' }, 200, true],
    ['no-store after another directive', { 'cache-control': 'private, No-Store ' }, 200, true],
    ['a directive that only begins with no-store', { 'cache-control': 'no-store-later' }, 200, false],
    ['no cache-control', { 'cache-control': undefined }, 200, false],
    ['an unquoted file name', { 'content-disposition': `attachment; filename=${EXPORT_NAME}` }, 200, false],
    ['another file name', { 'content-disposition': 'attachment; filename="tarnel.zip"' }, 200, false],
    ['an inline disposition', { 'content-disposition': `inline; filename="${EXPORT_NAME}"` }, 200, false],
    ['another type', { 'content-type': 'application/octet-stream' }, 200, false],
    ['status 206', {}, 206, false],
  ])('an answer with %s', async (_label, headers, status, accepted) => {
    const cancel = jest.fn();
    // Left open on purpose: a refused answer must be cancelled, not read to its end.
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        c.enqueue(archive);
        // An accepted body is read to its end, so without the close the download would wait
        // forever.
        if (accepted) c.close();
      },
      cancel,
    });
    const { downloadExport } = harness({ answer: answerWith(headers, status, body) });
    const outcome = downloadExport(EXPORT, { householdId: HOUSEHOLD });
    if (accepted) {
      const file = await outcome;
      expect(Array.from(file.bytes)).toEqual([0x50, 0x4b, 3, 4]);
      expect(file.fileName).toBe(EXPORT_NAME);
    } else {
      // The request id is the one in the answer's header, not the one the client sent.
      await expect(outcome).rejects.toMatchObject({
        constructor: ApiProtocolError,
        requestId: 'req-7',
        operation: 'household.downloadExport',
      });
      expect(cancel).toHaveBeenCalled();
    }
  });

  // `toBe` holds the client to passing on the caller's own reason object, not an error made from
  // it.
  test('an abort before sending raises the signal reason', async () => {
    const controller = new AbortController();
    const reason = new Error('left the screen');
    controller.abort(reason);
    const { downloadExport, fetch } = harness({ answer: answerWith({}) });
    await expect(downloadExport(EXPORT, { householdId: HOUSEHOLD, signal: controller.signal })).rejects.toBe(
      reason,
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  test('an abort while the answer arrives cancels the body; a failed check comes first', async () => {
    const controller = new AbortController();
    const cancel = jest.fn();
    const good = harness({
      answer: () => {
        // Aborts after the request went out and before the client looks at the answer. The mock
        // pays no heed to the signal, so the abort shows only if the client checks the signal
        // itself once the answer is there.
        controller.abort();
        return answerWith({}, 200, new ReadableStream({ cancel }))();
      },
    });
    const error = await raised(() =>
      good.downloadExport(EXPORT, { householdId: HOUSEHOLD, signal: controller.signal }),
    );
    // `abort()` without an argument makes the platform supply a `DOMException` named `AbortError`
    // as the reason.
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(cancel).toHaveBeenCalled();

    // Here the abort and a bad header meet. The protocol failure wins, which fixes the order: the
    // headers are checked before the signal.
    const late = new AbortController();
    const bad = harness({
      answer: () => {
        late.abort();
        return answerWith({ 'cache-control': 'public' })();
      },
    });
    await expect(
      bad.downloadExport(EXPORT, { householdId: HOUSEHOLD, signal: late.signal }),
    ).rejects.toBeInstanceOf(ApiProtocolError);
  });

  test.each([
    ['the stream ends', (c: ReadableStreamDefaultController<Uint8Array>) => c.close()],
    ['the stream fails', (c: ReadableStreamDefaultController<Uint8Array>) => c.error(new Error('torn'))],
  ])('an abort during the read zeroes every byte and raises the abort when %s', async (_label, finish) => {
    const controller = new AbortController();
    const reason = new Error('aborted mid-read');
    // The stream hands on these very arrays, so the test can look into them after the client has
    // dropped them. The fill of 9 makes the later zeroes proof of a wipe.
    const first = bytes(8, 9);
    const second = bytes(8, 9);
    let pulls = 0;
    // The first read gets `first`; the second aborts and still delivers `second`; a third, if it
    // comes, ends or breaks the stream. With a high-water mark of 0 a chunk is made only when the
    // reader asks for it. The default would fetch one ahead, and the abort would no longer be tied
    // to the second read.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(stream) {
          pulls += 1;
          if (pulls === 1) stream.enqueue(first);
          else if (pulls === 2) {
            controller.abort(reason);
            stream.enqueue(second);
          } else finish(stream);
        },
      },
      { highWaterMark: 0 },
    );
    const { downloadExport } = harness({ answer: answerWith({}, 200, body) });
    // The abort reason is expected in both cases, so it also takes precedence over the stream's
    // own "torn" error.
    await expect(downloadExport(EXPORT, { householdId: HOUSEHOLD, signal: controller.signal })).rejects.toBe(
      reason,
    );
    expect(first.every((byte) => byte === 0)).toBe(true);
    // This chunk arrived after the abort and has to be wiped as well.
    expect(second.every((byte) => byte === 0)).toBe(true);
  });
  test('without a body stream the archive is read whole, and wiped when an abort came meanwhile', async () => {
    // Imitates a platform whose `fetch` gives no body stream: with `body` null, `readBounded`
    // falls back to `arrayBuffer()`. Only the members the download uses are present, hence the
    // cast.
    const streamless = (read: () => Promise<ArrayBuffer>) => () =>
      ({
        status: 200,
        headers: new Headers(exportHeaders),
        body: null,
        arrayBuffer: read,
      }) as unknown as Response;
    const whole = harness({ answer: streamless(async () => new Uint8Array([1, 2, 3]).buffer) });
    const file = await whole.downloadExport(EXPORT, { householdId: HOUSEHOLD });
    expect(Array.from(file.bytes)).toEqual([1, 2, 3]);

    const controller = new AbortController();
    // Held by the test because a `Uint8Array` made from a buffer is a view and not a copy: wiping
    // the client's array zeroes this memory, and 4, 5, 6 become 0, 0, 0.
    const buffer = new Uint8Array([4, 5, 6]).buffer;
    const aborted = harness({
      answer: streamless(async () => {
        controller.abort();
        return buffer;
      }),
    });
    await expect(
      aborted.downloadExport(EXPORT, { householdId: HOUSEHOLD, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(Array.from(new Uint8Array(buffer))).toEqual([0, 0, 0]);
  });
});

describe('export download into a temporary file', () => {
  // The fields are `unknown` so that a case can put in values the native side's type would forbid.
  interface Completed {
    state: string;
    uri: unknown;
    mimeType: unknown;
    fileName: unknown;
    byteLength: unknown;
    dispose?: unknown;
  }
  // A result that passes every check. `dispose` is a separate argument so that a test can keep its
  // mock and count the calls.
  const completed = (
    overrides: Partial<Completed> = {},
    dispose: () => Promise<void> = jest.fn(async () => undefined),
  ) => ({
    state: 'completed',
    uri: 'file:///data/user/0/app/cache/exports/a.zip',
    mimeType: 'application/zip',
    fileName: EXPORT_NAME,
    byteLength: 2048,
    dispose,
    ...overrides,
  });

  // A function given as `result` runs while the transfer is under way, which lets a test abort or
  // throw at that moment; anything else is returned as it is.
  function withTransfer(result: unknown | (() => unknown), options: HarnessOptions = {}) {
    const requests: ExportTransferRequest[] = [];
    // `requests` keeps the request object itself, whose `authorization` the client later blanks.
    // The text is therefore copied here at the time of the call; afterwards the original would
    // show only an empty string.
    const seen: { authorization: string; signal: AbortSignal | undefined }[] = [];
    const transfer = jest.fn(
      async (request: ExportTransferRequest, transferOptions: { signal?: AbortSignal }) => {
        requests.push(request);
        seen.push({ authorization: request.authorization, signal: transferOptions.signal });
        return typeof result === 'function' ? (result as () => unknown)() : result;
      },
    ) as unknown as ExportFileTransfer & jest.Mock;
    const members = harness({ transfer, ...options });
    return { ...members, transfer, requests, seen };
  }

  // Passes the export id in capitals throughout, so these tests also depend on it being folded
  // before the file name is compared.
  const download = (
    members: { downloadExportToFile: ReturnType<typeof harness>['downloadExportToFile'] },
    signal?: AbortSignal,
  ) => members.downloadExportToFile(EXPORT.toUpperCase(), { householdId: HOUSEHOLD, signal });

  test('hands the transfer its request, blanks the authorization afterwards and returns the file', async () => {
    const result = completed();
    const fixture = withTransfer(result);
    const signal = new AbortController().signal;
    const file = await download(fixture, signal);
    expect(fixture.seen).toEqual([{ authorization: 'Bearer token-1', signal }]);
    // The same object the transfer received, looked at after the end: the header value is gone and
    // the other fields stay.
    expect(fixture.requests[0]).toEqual({
      origin: ORIGIN,
      householdId: HOUSEHOLD,
      exportId: EXPORT,
      authorization: '',
      requestId: REQUEST_ID,
      localTest: false,
    });
    expect(file).toEqual({
      uri: result.uri,
      mimeType: 'application/zip',
      fileName: EXPORT_NAME,
      byteLength: 2048,
      dispose: expect.any(Function),
    });
    // The caller gets a wrapper around the native function; the sharing, the retry and the neutral
    // error text tested below belong to the wrapper.
    expect(file.dispose).not.toBe(result.dispose);
    // The transfer makes the whole exchange, so the client's own `fetch` stays unused.
    expect(fixture.fetch).not.toHaveBeenCalled();
  });

  test('the largest export is accepted, and the emulator host marks a local test', async () => {
    // 2 GiB exactly is still allowed, and 2147483649 is refused below. The value is one past the
    // largest signed 32-bit integer, so arithmetic cut to 32 bits would get this case wrong.
    const fixture = withTransfer(completed({ byteLength: 2147483648 }), {
      config: { baseUrl: 'http://10.0.2.2:8787', allowInsecureDevelopment: true },
    });
    await expect(download(fixture)).resolves.toMatchObject({ byteLength: 2147483648 });
    expect(fixture.requests[0]).toMatchObject({ origin: 'http://10.0.2.2:8787', localTest: true });
  });

  // Each config breaks one thing the request needs. The bad request id is left out of its error,
  // whereas the token cases keep the valid one. A line break in a token could start a header of
  // its own, and `ö` lies outside ASCII, so neither value may reach the native side.
  test.each<[string, Partial<ApiClientConfig>, (error: unknown) => void]>([
    [
      'no session token is the sign-in problem',
      { getSessionToken: () => '' },
      (error) =>
        expect(error).toMatchObject({
          constructor: ApiProblemError,
          status: 401,
          code: 'unauthenticated',
          message: 'Sign in to continue.',
        }),
    ],
    [
      'a request id that is not a UUID is a protocol failure without one',
      { generateId: () => 'req-1' },
      (error) =>
        expect(error).toMatchObject({
          constructor: ApiProtocolError,
          requestId: undefined,
          operation: 'household.downloadExport',
        }),
    ],
    [
      'a token that cannot stand in a header is a protocol failure',
      { getSessionToken: () => 'tok\r\nx-evil: 1' },
      (error) => expect(error).toMatchObject({ constructor: ApiProtocolError, requestId: REQUEST_ID }),
    ],
    [
      'a token outside ASCII is a protocol failure',
      { getSessionToken: () => 'tök' },
      (error) => expect(error).toMatchObject({ constructor: ApiProtocolError, requestId: REQUEST_ID }),
    ],
  ])('before the transfer: %s', async (_label, config, check) => {
    // The transfer would succeed if it ran, so any failure here comes from the checks ahead of it.
    const fixture = withTransfer(completed(), { config });
    check(await raised(() => download(fixture)));
    expect(fixture.transfer).not.toHaveBeenCalled();
  });

  test('an abort while the token is read raises the abort', async () => {
    const controller = new AbortController();
    const fixture = withTransfer(completed(), {
      config: {
        // Reading the token is asynchronous, so a signal that was clear at the start can be
        // aborted by the time the token arrives; the client has to look again before it starts the
        // transfer.
        getSessionToken: async () => {
          controller.abort();
          return 'token-1';
        },
      },
    });
    await expect(download(fixture, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(fixture.transfer).not.toHaveBeenCalled();
  });

  test('a failed transfer is a protocol failure, or the abort after one; the authorization is blanked', async () => {
    const failing = withTransfer(() => {
      // The native message carries the token on purpose, to show that the text is not taken over
      // into the client's error.
      throw new Error('native: socket closed, Bearer token-1');
    });
    const error = await raised(() => download(failing));
    expect(error).toMatchObject({ constructor: ApiProtocolError, requestId: REQUEST_ID });
    expect(JSON.stringify(error)).not.toContain('token-1');
    // The header value is blanked after a failure too, not only after a completed transfer.
    expect(failing.requests[0]!.authorization).toBe('');

    const controller = new AbortController();
    const reason = new Error('cancelled');
    const aborted = withTransfer(() => {
      controller.abort(reason);
      throw new Error('native: cancelled');
    });
    // Once the signal is aborted, the native error counts as its consequence, and the caller gets
    // the reason in place of a protocol failure.
    await expect(download(aborted, controller.signal)).rejects.toBe(reason);
  });

  // A refusal becomes a problem only with a whole-number error status and a listed code. The cases
  // with 302 and 403.5 use listed codes, so the status alone is at fault; `teapot` comes with a
  // good status, so there it is the code. `null` and a list both have the `typeof` "object" and
  // need a check of their own to be told from a record.
  test.each<[string, unknown, (error: unknown) => void]>([
    [
      'a second factor refusal carries the level it asks for',
      { state: 'refused', status: 403, problemCode: 'mfa_required' },
      (error) => {
        expect(error).toMatchObject({
          constructor: ApiProblemError,
          status: 403,
          code: 'mfa_required',
          requestId: REQUEST_ID,
        });
        expect((error as ApiProblemError).message).toBe('The export could not be downloaded.');
        // The transfer reports only a status and a code, so the client builds the title and the
        // rest itself. `required_aal` is added for `mfa_required`; the next case shows it absent
        // for another code.
        expect((error as ApiProblemError).details).toEqual({
          title: 'The export could not be downloaded.',
          status: 403,
          code: 'mfa_required',
          request_id: REQUEST_ID,
          required_aal: 'aal2',
        });
      },
    ],
    [
      'another listed code carries no level',
      { state: 'refused', status: 429, problemCode: 'rate_limited' },
      (error) => {
        expect(error).toMatchObject({
          constructor: ApiProblemError,
          status: 429,
          code: 'rate_limited',
          retryable: true,
        });
        expect((error as ApiProblemError).details).not.toHaveProperty('required_aal');
      },
    ],
    [
      'a code outside the list',
      { state: 'refused', status: 403, problemCode: 'teapot' },
      (error) => expect(error).toBeInstanceOf(ApiProtocolError),
    ],
    [
      'a redirect status',
      { state: 'refused', status: 302, problemCode: 'not_found' },
      (error) => expect(error).toBeInstanceOf(ApiProtocolError),
    ],
    [
      'a fractional status',
      { state: 'refused', status: 403.5, problemCode: 'forbidden' },
      (error) => expect(error).toBeInstanceOf(ApiProtocolError),
    ],
    ['a result that is not a record', null, (error) => expect(error).toBeInstanceOf(ApiProtocolError)],
    ['a list as result', [completed()], (error) => expect(error).toBeInstanceOf(ApiProtocolError)],
  ])('a refused or unusable result: %s', async (_label, result, check) => {
    check(await raised(() => download(withTransfer(result))));
  });

  // An abort outranks a refusal that would be valid by itself.
  test('a refusal after an abort raises the abort', async () => {
    const controller = new AbortController();
    const fixture = withTransfer(() => {
      controller.abort();
      return { state: 'refused', status: 403, problemCode: 'forbidden' };
    });
    await expect(download(fixture, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  // One field is wrong in each case, and the rest would pass. The uri must be a `file:` URL
  // without host, query or fragment. A bare `?` needs care: the URL parser reports its `search` as
  // an empty string, the same as for no query at all.
  test.each<[string, Partial<Completed>]>([
    ['a uri with a query', { uri: 'file:///cache/a.zip?x=1' }],
    ['a uri with an empty query', { uri: 'file:///cache/a.zip?' }],
    ['a uri with a fragment', { uri: 'file:///cache/a.zip#x' }],
    ['a uri with a host', { uri: 'file://server/cache/a.zip' }],
    ['a content uri', { uri: 'content://media/a.zip' }],
    ['a relative uri', { uri: '/cache/a.zip' }],
    ['another type', { mimeType: 'application/x-zip' }],
    ['the file name with the id in capitals', { fileName: `tarnel-${EXPORT.toUpperCase()}.zip` }],
    ['a byte length of 0', { byteLength: 0 }],
    ['one byte beyond 2 GiB', { byteLength: 2147483649 }],
    ['a fractional length', { byteLength: 1.5 }],
    ['another state', { state: 'done' }],
  ])('a completed result with %s is removed and refused', async (_label, overrides) => {
    const dispose = jest.fn(async () => undefined);
    const error = await raised(() => download(withTransfer(completed(overrides, dispose))));
    expect(error).toMatchObject({
      constructor: ApiProtocolError,
      requestId: REQUEST_ID,
      operation: 'household.downloadExport',
    });
    // The file may already be on the disk when its description is refused. The caller gets no
    // handle to it, so the client has to remove it, and exactly once.
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  test('a result without a dispose function is refused', async () => {
    // Takes the key out altogether instead of setting it to undefined.
    const { dispose: _dispose, ...withoutDispose } = completed();
    await expect(download(withTransfer(withoutDispose))).rejects.toBeInstanceOf(ApiProtocolError);
  });

  // The failed removal outranks the reason for the refusal, since it means that a file may remain.
  // Its message is fixed, so the path in the native error does not reach the caller.
  test('when the removal of a refused file fails, that failure is what the caller sees', async () => {
    const dispose = jest.fn(async () => {
      throw new Error('EACCES /data/cache/a.zip');
    });
    const error = await raised(() => download(withTransfer(completed({ byteLength: 0 }, dispose))));
    expect((error as Error).constructor).toBe(Error);
    expect((error as Error).message).toBe('The temporary export file could not be removed.');
  });

  // The transfer was successful, but the caller receives the abort and no file, so no one else
  // could remove the archive.
  test('an abort after a completed transfer removes the file and raises the abort', async () => {
    const controller = new AbortController();
    const dispose = jest.fn(async () => undefined);
    const fixture = withTransfer(() => {
      controller.abort();
      return completed({}, dispose);
    });
    await expect(download(fixture, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  test('dispose: one removal, started on a later turn and shared; a failed one is tried again', async () => {
    // Only the first native removal fails; later ones succeed.
    let failNext = true;
    const dispose = jest.fn(async () => {
      if (failNext) {
        failNext = false;
        throw new Error('busy');
      }
    });
    const file = await download(withTransfer(completed({}, dispose)));

    const first = file.dispose();
    const second = file.dispose();
    // The same promise object, so two callers at once lead to a single native removal.
    expect(second).toBe(first);
    // Nothing has run yet when `dispose()` returns; the native call comes on a later turn.
    expect(dispose).not.toHaveBeenCalled();
    await expect(first).rejects.toThrow('The temporary export file could not be removed.');
    expect(dispose).toHaveBeenCalledTimes(1);

    // The failed attempt is no longer kept, so this call starts a new one. A successful attempt is
    // kept for good: the calls below get `retry` again, and the native function has run twice in
    // all, once failing and once succeeding.
    const retry = file.dispose();
    expect(retry).not.toBe(first);
    await expect(retry).resolves.toBeUndefined();
    await expect(file.dispose()).resolves.toBeUndefined();
    expect(file.dispose()).toBe(retry);
    expect(dispose).toHaveBeenCalledTimes(2);
  });

  test('the listed problem codes, in order', () => {
    // `toEqual` on a list compares the order too, so moving an entry fails as well as adding or
    // dropping one.
    expect(exportDownloadProblemCodes).toEqual([
      'unauthenticated',
      'forbidden',
      'recent_auth_required',
      'mfa_required',
      'consent_required',
      'not_found',
      'conflict.state',
      'gone',
      'rate_limited',
      'integration_unavailable',
      'household_read_only',
      'entitlement_exceeded',
      'integrity_failure',
      'http_error',
    ]);
  });
});

describe('visit audio parts', () => {
  // Answers for segment 1000, seq 499, recording `rec_1` and the standard hash. A test has to send
  // that same part, or override the fields that should differ.
  const receipt = (result: Record<string, unknown> = {}) =>
    Response.json(
      {
        status: 'completed',
        result: { recording_id: 'rec_1', segment: 1000, seq: 499, sha256: SHA, ...result },
      },
      { headers: { 'x-request-id': 'req-3' } },
    );

  test('the last segment and sequence are sent as raw bytes with the hash and key; a receipt in other case is accepted', async () => {
    const { uploadVisitPart, sent } = harness({
      answer: () => receipt({ sha256: SHA.toUpperCase(), extra: true }),
    });
    const audio = bytes(2097152);
    // Still the same hash, but with two capitals. It must go out as given, while the receipt
    // returns it wholly in capitals; the match therefore ignores letter case without rewriting the
    // header.
    const mixedCase = `AB${SHA.slice(2)}`;
    const answer = await uploadVisitPart(
      part({ segment: 1000, seq: 499, bytes: audio, sha256: mixedCase }) as never,
      partOptions,
    );
    expect(sent[0]!.url).toBe(`${ORIGIN}/api/v1/households/hh_1/health/recordings/rec_1/parts/1000/499`);
    expect(sent[0]!.init.method).toBe('PUT');
    // The same array once more, at the largest accepted size of 2 MiB, so no copy is made and
    // nothing is encoded.
    expect(sent[0]!.init.body).toBe(audio);
    expect(Object.fromEntries(sent[0]!.headers)).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/octet-stream',
      'content-sha256': mixedCase,
      'idempotency-key': partOptions.idempotencyKey,
      authorization: 'Bearer token-1',
    });
    // Fields the client does not know stay in the result it returns.
    expect(answer.result).toMatchObject({ seq: 499, extra: true });
  });

  // A receipt counts only if it names the recording, segment, seq and hash that were sent. The
  // part below matches the default receipt, so the one override in a case is the whole difference:
  // seq 498 against 499, for example. A 204 is a success status but brings no receipt to compare.
  test.each<[string, () => Response]>([
    ['another seq', () => receipt({ seq: 498 })],
    ['another segment', () => receipt({ segment: 999 })],
    ['another recording', () => receipt({ recording_id: 'rec_2' })],
    ['another hash', () => receipt({ sha256: 'cd'.repeat(32) })],
    ['no receipt (204)', () => new Response(null, { status: 204, headers: { 'x-request-id': 'req-3' } })],
    [
      'a receipt that is not completed',
      () => Response.json({ status: 'pending' }, { headers: { 'x-request-id': 'req-3' } }),
    ],
  ])('a receipt with %s is a protocol failure', async (_label, answer) => {
    const { uploadVisitPart } = harness({ answer });
    const error = await raised(() =>
      uploadVisitPart(part({ segment: 1000, seq: 499 }) as never, partOptions),
    );
    // `req-3` is taken from the answer's header; the id the client generated is another one.
    expect(error).toMatchObject({
      constructor: ApiProtocolError,
      requestId: 'req-3',
      operation: 'visits.uploadPart',
    });
  });
});
