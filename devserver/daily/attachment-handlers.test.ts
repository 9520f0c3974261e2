/*
 * Exercises photo attachments over HTTP against a shared test server, from asking for an upload
 * link to downloading the stored bytes. `doneTask` prepares a completed task, and `upload` takes a
 * photo through link, PUT and finish, returning the final status for each test to judge. The
 * refusal tests each break one rule at a time: content, declared size, type, order of steps, task
 * state, photo count or ownership.
 */
import { MAX_ATTACHMENT_BYTES, sniffImage } from './attachment-handlers';
import {
  call,
  createHousehold,
  joinHousehold,
  signInWithEmail,
  type CallOptions,
  testStandIn,
} from '../base/http-test-client';

const standIn = testStandIn();

/**
 * A new value on every call, so no two requests in these tests share a key.
 */
const key = () => crypto.randomUUID();
type Api = (path: string, options?: CallOptions) => ReturnType<typeof call>;

/**
 * Sixteen bytes, not a full picture. That is enough because the server compares only the leading
 * bytes and the total length and does not decode the image.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Recognition needs the first four bytes and the four at offset 8; the four in between are not
 * compared.
 */
const WEBP = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38]);
/**
 * Markup sent under an image label, to show that the content decides and not the declared type.
 */
const TEXT = new TextEncoder().encode('<svg onload="x()"></svg>');

/**
 * The task is completed here because proof can be attached only to a done task.
 */
async function doneTask() {
  const robin = await standIn.owner();
  const { householdId, api } = robin;
  const task = (await api('/tasks', { key: key(), body: { title: 'Clean the gutters' } })).body;
  await api(`/tasks/${task.id}/complete`, { key: key(), body: {} });
  return { householdId, token: robin.token, api, taskId: task.id as string };
}

/** Asks for an upload link, sends the bytes through it and finishes the upload. */
async function upload(
  home: { api: Api; token: string; taskId: string },
  bytes: Uint8Array,
  contentType = 'image/png',
  declared = bytes.byteLength,
) {
  // `declared` defaults to the real length. Passing another number makes the announced size
  // disagree with the bytes sent.
  const link = await home.api('/attachments', {
    key: key(),
    body: {
      entity_id: home.taskId,
      kind: 'completion_proof',
      content_type: contentType,
      byte_size: declared,
      original_filename: 'photo.png',
    },
  });
  expect(link.status).toBe(201);
  // The link is a path on the server, so it is joined to the server's URL, and it needs the
  // member's token as well.
  const put = await fetch(`${standIn.server.url}${link.body.url}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${home.token}`, 'content-type': contentType },
    body: Buffer.from(bytes),
  });
  // Holds for unacceptable content too: storing the bytes succeeds, and the verdict comes when the
  // upload is finished.
  expect(put.status).toBe(204);
  const done = await home.api(`/attachments/${link.body.id}/complete`, { key: key(), body: {} });
  // The status is returned unasserted, since callers variously expect `ready`, `rejected` or
  // `processing`.
  return { id: link.body.id as string, status: done.body.status as string, url: link.body.url as string };
}

describe('attachments', () => {
  test.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', WEBP, 'image/webp'],
  ])('%s is sniffed as what it is', (_name, bytes, type) => {
    expect(sniffImage(bytes)).toBe(type);
  });

  test('a ready proof photo is attached to the done task and downloads as its bytes', async () => {
    const home = await doneTask();
    const photo = await upload(home, PNG);
    expect(photo.status).toBe('ready');
    const attached = await home.api(`/tasks/${home.taskId}/attachments`, {
      key: key(),
      body: { attachment_id: photo.id },
    });
    // Version 3 fits a task that was created, completed and then changed once by the attached
    // photo.
    expect(attached.body).toMatchObject({ proof_attachment_ids: [photo.id], version: 3 });
    const listed = await home.api(`/attachments?entity_id=${home.taskId}`);
    // `toEqual` on the whole array also proves that nothing else is listed for the task.
    expect(listed.body.items).toEqual([
      expect.objectContaining({
        id: photo.id,
        kind: 'completion_proof',
        status: 'ready',
        byte_size: PNG.byteLength,
      }),
    ]);
    const link = await home.api(`/attachments/${photo.id}/url`);
    const bytes = await fetch(`${standIn.server.url}${link.body.url}`, {
      headers: { authorization: `Bearer ${home.token}` },
    });
    expect(bytes.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(PNG);
  });

  test('a checked photo’s upload link takes nothing more: HTML sent to it later is refused and never served', async () => {
    const home = await doneTask();
    const photo = await upload(home, PNG);
    expect(photo.status).toBe('ready');
    const again = await fetch(`${standIn.server.url}${photo.url}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${home.token}`, 'content-type': 'image/png' },
      body: Buffer.from(TEXT),
    });
    // Finishing the first upload closed its link, so the second PUT finds nothing to write to.
    expect(again.status).toBe(404);
    // The download is checked as well as the refusal: the original PNG must still be what is
    // stored.
    const link = await home.api(`/attachments/${photo.id}/url`);
    expect(Date.parse(link.body.expires_at)).toBeGreaterThan(Date.now());
    const served = await fetch(`${standIn.server.url}${link.body.url}`, {
      headers: { authorization: `Bearer ${home.token}` },
    });
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  // Each row fails a different part of the check: no recognisable type, a type other than the
  // declared one, and a length of 16 where 26 was announced.
  test.each([
    ['bytes that are no image', TEXT, 'image/png', TEXT.byteLength],
    ['a JPEG declared as PNG', JPEG, 'image/png', JPEG.byteLength],
    ['fewer bytes than declared', PNG, 'image/png', PNG.byteLength + 10],
  ])('%s are rejected and cannot be attached', async (_name, bytes, type, declared) => {
    const home = await doneTask();
    const photo = await upload(home, bytes, type, declared);
    expect(photo.status).toBe('rejected');
    const attached = await home.api(`/tasks/${home.taskId}/attachments`, {
      key: key(),
      body: { attachment_id: photo.id },
    });
    // The photo exists and belongs to the task, so the refusal is a conflict over its `rejected`
    // status and not a 404.
    expect(attached.status).toBe(409);
  });

  test.each([
    ['no bytes', { byte_size: 0 }],
    ['more than 10 MiB', { byte_size: MAX_ATTACHMENT_BYTES + 1 }],
    ['another type', { content_type: 'image/gif' }],
  ])('an upload link for %s is refused', async (_name, change) => {
    const home = await doneTask();
    // `change` is spread last, so each row replaces one field of an otherwise valid request. The
    // refusal comes before any link is issued.
    const link = await home.api('/attachments', {
      key: key(),
      body: { entity_id: home.taskId, content_type: 'image/png', byte_size: 10, ...change },
    });
    expect(link.status).toBe(422);
  });

  test('an upload held processing is finished later; finishing before the bytes arrive is refused', async () => {
    const home = await doneTask();
    const early = await home.api('/attachments', {
      key: key(),
      body: { entity_id: home.taskId, content_type: 'image/png', byte_size: PNG.byteLength },
    });
    // No bytes were sent through this link, so there is no file to check and the attachment stays
    // `pending_upload`.
    const unfinished = await home.api(`/attachments/${early.body.id}/complete`, { key: key(), body: {} });
    expect(unfinished.status).toBe(409);

    // The hold is set for the household before the upload is finished, because the status is
    // chosen at that moment.
    await call(standIn.server, '/__devserver/attachments/processing', {
      body: { household_id: home.householdId, hold: true },
    });
    const photo = await upload(home, PNG);
    expect(photo.status).toBe('processing');
    const early2 = await home.api(`/tasks/${home.taskId}/attachments`, {
      key: key(),
      body: { attachment_id: photo.id },
    });
    expect(early2.status).toBe(409);
    const released = await call(standIn.server, '/__devserver/attachments/processing', {
      body: { household_id: home.householdId, hold: false },
    });
    // Only the held photo is released. The first attachment of this test never got past
    // `pending_upload`, so it is not in the list.
    expect(released.body.released).toEqual([photo.id]);
    // Finishing again does not repeat the check; it reports the state the release left behind.
    const again = await home.api(`/attachments/${photo.id}/complete`, { key: key(), body: {} });
    expect(again.body.status).toBe('ready');
    const attached = await home.api(`/tasks/${home.taskId}/attachments`, {
      key: key(),
      body: { attachment_id: photo.id },
    });
    expect(attached.body.proof_attachment_ids).toEqual([photo.id]);
  });

  test('proof goes only on a done task, at most four photos, and another household learns nothing', async () => {
    const home = await doneTask();
    const open = (await home.api('/tasks', { key: key(), body: { title: 'Still open' } })).body;
    const photos = [];
    // All five uploads succeed, because the limit of four applies to attaching and not to
    // uploading.
    for (let index = 0; index < 5; index += 1) photos.push(await upload(home, PNG));
    for (const photo of photos.slice(0, 4)) {
      await home.api(`/tasks/${home.taskId}/attachments`, { key: key(), body: { attachment_id: photo.id } });
    }
    const fifth = await home.api(`/tasks/${home.taskId}/attachments`, {
      key: key(),
      body: { attachment_id: photos[4]!.id },
    });
    // The task is done but full, which is `forbidden`; a task that is not done gives a conflict
    // instead.
    expect(fifth.status).toBe(403);
    expect((await home.api(`/tasks/${home.taskId}`)).body.can_attach_proof).toBe(false);
    // This photo was uploaded for the other task, so it counts as missing here, before the open
    // state of the task is considered.
    const elsewhere = await home.api(`/tasks/${open.id}/attachments`, {
      key: key(),
      body: { attachment_id: photos[4]!.id },
    });
    expect(elsewhere.status).toBe(404);
    // A photo of the open task itself gets past the ownership check, so the 409 below comes from
    // the task not being done.
    const openPhoto = await upload({ ...home, taskId: open.id }, PNG);
    const onOpen = await home.api(`/tasks/${open.id}/attachments`, {
      key: key(),
      body: { attachment_id: openPhoto.id },
    });
    expect(onOpen.status).toBe(409);

    const stranger = await signInWithEmail(standIn.server, 'stranger@example.test');
    const theirs = await createHousehold(standIn.server, stranger.token);
    // The stranger asks through their own household, where they are a valid member, so only the
    // photo's household can cause the 404.
    const peek = await call(
      standIn.server,
      `/api/v1/households/${theirs.householdId}/attachments/${photos[0]!.id}/url`,
      {
        token: stranger.token,
      },
    );
    expect(peek.status).toBe(404);
    const sam = await joinHousehold(standIn.server, home.householdId, 'sam@example.test');
    const link = await call(
      standIn.server,
      `/api/v1/households/${home.householdId}/attachments/${photos[0]!.id}/url`,
      {
        token: sam.token,
      },
    );
    expect(link.status).toBe(200);
    // The link is Sam's own: Robin cannot follow it.
    const robinFollows = await fetch(`${standIn.server.url}${link.body.url}`, {
      headers: { authorization: `Bearer ${home.token}` },
    });
    expect(robinFollows.status).toBe(404);
  });
});
