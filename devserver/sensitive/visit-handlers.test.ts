/*
 * Exercises recorded visits over HTTP against one shared test server: consent, the recording's
 * life from start to deletion, who may act on it, and audio parts sent while faults are injected.
 * Most tests build their scene with arranged() and start(), then drive it through the public API
 * as the owner or as an added member. Control routes under /__devserver take the place of the
 * processing worker and set up faults. Several assertions look directly into the server's state,
 * to show that a refused call changed nothing.
 */
import { createHash, randomUUID } from 'node:crypto';

import { recordingConsent } from '../../contracts/recording-consent';
import { addMember, call, testStandIn, type HouseholdOwner } from '../base/http-test-client';

/**
 * Shared by the tests below, some of which count all recordings, so those counts hold only if each
 * test begins with an empty visit state.
 */
const standIn = testStandIn();

/**
 * A complete, valid attestation that tests spread into request bodies. The version comes from the
 * contract, so a new consent text needs no change here.
 */
const consent = {
  consent_attested: true,
  consent_method: 'verbal_all_parties',
  consent_region_code: 'US-CO',
  consent_text_version: recordingConsent.version,
};

/** A profile of the household without an account: a child unless told otherwise. */
async function profile(householdId: string, details: Record<string, unknown> = { age_class: 'child' }) {
  // The details are spread last and may override the given name. A caller that passes its own
  // details replaces the default whole, so the child age class is then gone unless repeated.
  const answer = await call(standIn.server, '/__devserver/members', {
    body: { household_id: householdId, given_name: 'Mia', ...details },
  });
  expect(answer.status).toBe(201);
  return answer.body.person_id as string;
}

/** An owner with one arranged appointment of their child, whose records the owner manages. */
async function arranged() {
  const owner = await standIn.owner();
  const appointmentId = randomUUID();
  const subjectId = await profile(owner.householdId);
  // Put straight into the visit state, which the handlers consult when the health records do not
  // know the appointment id.
  standIn.server.visits.appointments.set(appointmentId, {
    householdId: owner.householdId,
    subjectPersonId: subjectId,
  });
  return { owner, appointmentId, subjectId };
}

/**
 * Starts a recording with valid consent. The key is fresh by default, so two calls count as two
 * separate requests.
 */
async function start(owner: HouseholdOwner, appointmentId: string, key = randomUUID()) {
  return owner.api(`/health/appointments/${appointmentId}/recordings`, {
    body: { appointment_id: appointmentId, ...consent },
    key,
  });
}

describe('recording consent', () => {
  test('is served without a session, exactly as the app holds it', async () => {
    const answer = await call(standIn.server, '/api/v1/recording-consent');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(recordingConsent);
  });
});

describe('recorded visits', () => {
  test('completion is refused while a part the manifest lists is missing, so the phone keeps its audio', async () => {
    const { owner, appointmentId } = await arranged();
    const recordingId = (await start(owner, appointmentId)).body.result.recording.id as string;
    // The digest has the right shape, 64 hex characters, so validation passes and the refusal
    // comes from comparing the manifest with the parts held. No part was uploaded, so 0/0 is
    // missing.
    const listed = { segments: [{ segment: 0, seq: 0, sha256: 'a'.repeat(64) }], recording_id: recordingId };
    const refused = await owner.api(`/health/recordings/${recordingId}/complete`, {
      body: listed,
      key: 'done-1',
    });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'conflict.state', reason: 'upload_incomplete' });
    // The refusal must leave the recording open, otherwise the recorder could not complete it once
    // the part has arrived.
    expect(standIn.server.visits.recordings.get(recordingId)?.status).toBe('recording');
    expect(standIn.server.visits.recordingFor(owner.householdId, appointmentId)).toBeUndefined();
  });

  // Each row spoils one consent field of an otherwise valid body. The change is spread last in the
  // request, so it replaces the good value.
  test.each([
    ['without the attestation', { consent_attested: false }],
    ['with a region that is not a US state code', { consent_region_code: 'USA-CO' }],
    ['with another consent text', { consent_text_version: 'recording-one-party-v1' }],
    ['with an unknown agreement method', { consent_method: 'implied' }],
  ])('a start %s is refused', async (_name, change) => {
    const { owner, appointmentId } = await arranged();
    const answer = await owner.api(`/health/appointments/${appointmentId}/recordings`, {
      body: { appointment_id: appointmentId, ...consent, ...change },
      key: randomUUID(),
    });
    expect(answer.status).toBe(422);
    // A 422 alone would not show that validation runs before anything is stored; the count does.
    expect(standIn.server.visits.recordings.size).toBe(0);
  });

  test('only the recorder may resume, cancel or complete; a canceled recording is not saved', async () => {
    const { owner, appointmentId } = await arranged();
    const recordingId = (await start(owner, appointmentId)).body.result.recording.id as string;
    // An administrator manages the child's records too, but the recording stays the recorder's.
    const other = await addMember(standIn.server, owner.householdId, 'sam@example.test', {
      role: 'admin',
      level: 'manage',
    });
    const asOther = owner.as(other.token);
    // The recorder check comes before the manifest check, so complete with an empty segment list
    // answers 403 here and not the 409 that the recorder would get.
    for (const [path, body] of [
      ['resume', { recording_id: recordingId, ...consent }],
      ['cancel', { recording_id: recordingId }],
      ['complete', { recording_id: recordingId, segments: [] }],
    ] as const) {
      const answer = await asOther(`/health/recordings/${recordingId}/${path}`, { body, key: randomUUID() });
      expect(answer.status).toBe(403);
    }
    // Cancel works only on a recording still in progress, so this 200 also shows that the three
    // refused calls left its status alone.
    const canceled = await owner.api(`/health/recordings/${recordingId}/cancel`, {
      body: { recording_id: recordingId },
      key: `visit-cancel:${recordingId}`,
    });
    expect(canceled.status).toBe(200);
    expect(standIn.server.visits.recordingFor(owner.householdId, appointmentId)).toBeUndefined();
  });

  test('a failed visit can be retried once; deleting the audio keeps the summary, deleting the visit removes it', async () => {
    const { owner, appointmentId } = await arranged();
    const recordingId = (await start(owner, appointmentId)).body.result.recording.id as string;
    // Sets the outcome directly, with no upload or processing before it; the control accepts a
    // recording in any status.
    const review = (outcome: string) =>
      call(standIn.server, '/__devserver/visits/review', {
        body: { household_id: owner.householdId, recording_id: recordingId, outcome },
      });
    expect((await review('failed')).status).toBe(200);
    // The recording id reaches the handler from the path, as the body is empty. The fresh key
    // makes the second call a new request, which finds the status already at processing and is
    // refused.
    const retry = () => owner.api(`/health/recordings/${recordingId}/retry`, { body: {}, key: randomUUID() });
    expect((await retry()).status).toBe(200);
    expect((await retry()).body).toMatchObject({ code: 'conflict.state' });

    // The review is what fills in the summary that must outlive the audio below.
    await review('reviewed');
    const audio = await owner.api(`/health/recordings/${recordingId}/audio`, {
      method: 'DELETE',
      key: randomUUID(),
    });
    expect(audio.status).toBe(200);
    const read = await owner.api(`/health/recordings/${recordingId}`);
    expect(read.body.recording.audio_deleted_at).toEqual(expect.any(String));
    expect(read.body.recording.summary).not.toBeNull();

    await owner.api(`/health/recordings/${recordingId}`, { method: 'DELETE', key: randomUUID() });
    // Once deleted, the visit answers like an id that never existed.
    expect((await owner.api(`/health/recordings/${recordingId}`)).status).toBe(404);
  });

  test('a member below manage may not delete a visit', async () => {
    const { owner, appointmentId, subjectId } = await arranged();
    const recordingId = (await start(owner, appointmentId)).body.result.recording.id as string;
    const viewer = await addMember(standIn.server, owner.householdId, 'kim@example.test');
    // Contribute is one step below manage. Since the member holds some level over the subject, the
    // answer is 403 and not the 404 given to those with none.
    await grant(owner, subjectId, viewer.memberId, 'contribute');
    const answer = await owner.as(viewer.token)(`/health/recordings/${recordingId}`, {
      method: 'DELETE',
      key: randomUUID(),
    });
    expect(answer.status).toBe(403);
  });
});

/** A health grant as the owner gives it, past the authenticator check it asks for. */
async function grant(owner: HouseholdOwner, subjectId: string, memberId: string, level: string) {
  standIn.server.state.sessionForToken(owner.token)!.authLevel = 'aal2';
  const answer = await owner.api('/health/grants', {
    method: 'PUT',
    key: randomUUID(),
    body: { subject_person_id: subjectId, grantee_member_id: memberId, level },
  });
  // Checked here so that a refused grant fails at this point, not later as a puzzling 404 in the
  // test that relied on it.
  expect(answer.status).toBe(200);
}

// The operations table pairs each name with a function that builds its path and options. One test
// runs them all without a grant, the other picks single ones by name. Keys are made inside the
// functions, so each request gets its own.
describe('the subject decides', () => {
  /** Every visit operation that names its level over the subject, as a member sends it. */
  const operations: [string, (recordingId: string, appointmentId: string) => [string, object]][] = [
    ['visits.get', (id) => [`/health/recordings/${id}`, {}]],
    [
      'visits.startRecording',
      (_id, appointment) => [
        `/health/appointments/${appointment}/recordings`,
        { body: { appointment_id: appointment, ...consent }, key: randomUUID() },
      ],
    ],
    [
      'visits.retryProcessing',
      (id) => [`/health/recordings/${id}/retry`, { body: { recording_id: id }, key: randomUUID() }],
    ],
    [
      'visits.deleteAudio',
      (id) => [`/health/recordings/${id}/audio`, { method: 'DELETE', key: randomUUID() }],
    ],
    ['visits.delete', (id) => [`/health/recordings/${id}`, { method: 'DELETE', key: randomUUID() }]],
  ];

  /** A reviewed visit of the owner's child, then failed so that a retry would be allowed. */
  async function visit() {
    const arrangedVisit = await arranged();
    const { owner } = arrangedVisit;
    const recordingId = (await start(owner, arrangedVisit.appointmentId)).body.result.recording.id as string;
    const review = (outcome: string) =>
      call(standIn.server, '/__devserver/visits/review', {
        body: { household_id: owner.householdId, recording_id: recordingId, outcome },
      });
    // The order matters: the review fills in the summary and transcript, and the failure then sets
    // the status that retry requires. The other way round the visit would end as reviewed and a
    // retry would get a conflict.
    await review('reviewed');
    await review('failed');
    return { ...arrangedVisit, recordingId };
  }

  test.each(operations)(
    '%s of a child’s visit is not found for an adult and a child without a grant',
    async (_name, request) => {
      const { owner, appointmentId, recordingId } = await visit();
      // The manage level given here is over the module, and without a grant over the subject it
      // must count for nothing.
      const adult = await addMember(standIn.server, owner.householdId, 'pat@example.test', {
        level: 'manage',
      });
      const child = await addMember(standIn.server, owner.householdId, 'leo@example.test', {
        age_class: 'child',
      });
      for (const token of [adult.token, child.token]) {
        // Built anew for each token, so the child's request does not repeat the adult's
        // idempotency key.
        const [path, options] = request(recordingId, appointmentId);
        const answer = await owner.as(token)(path, options);
        expect([answer.status, answer.body.code]).toEqual([404, 'not_found']);
      }
      const kept = standIn.server.visits.recordings.get(recordingId)!;
      // One comparison covers the four changing operations: a retry would have altered the status,
      // an audio deletion the timestamp, and a start or a delete the count.
      expect([kept.status, kept.audioDeletedAt, standIn.server.visits.recordings.size]).toEqual([
        'failed',
        null,
        1,
      ]);
    },
  );

  // The rows sit on both sides of each threshold: starting needs contribute, so view fails;
  // retrying and deleting audio need manage, so contribute fails.
  test.each([
    ['visits.get', 'view', 200],
    ['visits.startRecording', 'view', 403],
    ['visits.startRecording', 'contribute', 201],
    ['visits.retryProcessing', 'contribute', 403],
    ['visits.retryProcessing', 'manage', 200],
    ['visits.deleteAudio', 'contribute', 403],
    ['visits.deleteAudio', 'manage', 200],
    ['visits.delete', 'manage', 200],
  ])('%s with a %s grant over the subject answers %i', async (name, level, status) => {
    const { owner, appointmentId, subjectId, recordingId } = await visit();
    const adult = await addMember(standIn.server, owner.householdId, 'pat@example.test', { level: 'manage' });
    await grant(owner, subjectId, adult.memberId, level);
    // The name must match an entry of the operations table exactly, or this lookup throws.
    const [path, options] = operations.find(([operation]) => operation === name)![1](
      recordingId,
      appointmentId,
    );
    expect((await owner.as(adult.token)(path, options)).status).toBe(status);
  });

  test('a module level of manage gives nothing over another adult’s visit', async () => {
    const owner = await standIn.owner();
    const appointmentId = randomUUID();
    // The subject here is the owner, not a child, and the state wants the person id, so the member
    // id is translated first.
    standIn.server.visits.appointments.set(appointmentId, {
      householdId: owner.householdId,
      subjectPersonId: standIn.server.state.member(owner.memberId)!.personId,
    });
    const recordingId = (await start(owner, appointmentId)).body.result.recording.id as string;
    const admin = await addMember(standIn.server, owner.householdId, 'sam@example.test', {
      role: 'admin',
      level: 'manage',
    });
    expect((await owner.as(admin.token)(`/health/recordings/${recordingId}`)).status).toBe(404);
  });
});

// The uploads go through a plain fetch with a binary body. Each fault is set up for segment 1
// only, and the held parts are read back from the server's side after the fault and again after
// the retry.
describe('audio parts under test faults', () => {
  /** One audio part sent as the recorder's uploader sends it, its key tied to the part and its digest. */
  async function sendPart(owner: HouseholdOwner, recordingId: string, segment: number) {
    // The content depends only on the segment: part 0 is 64 bytes of value 1, part 1 is 64 bytes
    // of value 2. Sending a part again thus gives the same digest and the same idempotency key,
    // which is what makes it a retry.
    const bytes = new Uint8Array(64).fill(segment + 1);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    try {
      const response = await fetch(
        `${standIn.url}/api/v1/households/${owner.householdId}/health/recordings/${recordingId}/parts/${segment}/0`,
        {
          method: 'PUT',
          headers: {
            authorization: `Bearer ${owner.token}`,
            'content-type': 'application/octet-stream',
            'content-sha256': sha256,
            'idempotency-key': `visit-part:${recordingId}:${segment}:${sha256}`,
          },
          body: bytes,
        },
      );
      return { status: response.status, body: await response.json(), sha256 };
    } catch {
      // A connection that ends without a readable answer becomes status null. The digest is still
      // returned, so the test can compare the retry with it.
      return { status: null, body: undefined, sha256 };
    }
  }

  async function heldParts(owner: HouseholdOwner, recordingId: string) {
    const state = await call(standIn.server, `/__devserver/visits/state?household_id=${owner.householdId}`);
    expect(state.status).toBe(200);
    // Throws if the server does not list the recording, so a missing recording cannot pass for one
    // without parts.
    return state.body.recordings.find((recording: { id: string }) => recording.id === recordingId).parts;
  }

  // The last two columns are what the server holds and what the client sees. A null in the third
  // means part 1 was not stored, any other value that it was; a null in the fourth means no answer
  // arrived.
  test.each([
    ['a refusal (503)', { status: 503 }, null, 503],
    ['a reset connection', { reset: true }, null, null],
    ['a dropped answer', { drop: true }, 0, null],
    ['a 503 after storing', { applied_status: 503 }, 0, 503],
  ])(
    '%s touches only the matched part, and the retry under its key leaves each part held once',
    async (_name, fault, keptAfterFault, faultStatus) => {
      const { owner, appointmentId } = await arranged();
      const recordingId = (await start(owner, appointmentId)).body.result.recording.id as string;
      // The fault is used up after one matching request, so the retry further down goes through.
      const added = await call(standIn.server, '/__devserver/faults', {
        body: { operation: 'visits.uploadPart', times: 1, match: { segment: 1 }, ...fault },
      });
      expect(added.status).toBe(201);
      // The fault waits for its own part: the one before it goes through.
      expect((await sendPart(owner, recordingId, 0)).status).toBe(200);

      const faulted = await sendPart(owner, recordingId, 1);
      expect(faulted.status).toBe(faultStatus);
      const afterFault = (await heldParts(owner, recordingId)).map(
        (part: { segment: number }) => part.segment,
      );
      expect(afterFault).toEqual(keptAfterFault === null ? [0] : [0, 1]);

      // In the last two rows the part is already stored, yet the retry must still answer 200 with
      // the same digest.
      const retried = await sendPart(owner, recordingId, 1);
      expect(retried.status).toBe(200);
      expect(retried.body.result).toEqual({
        recording_id: recordingId,
        segment: 1,
        seq: 0,
        sha256: faulted.sha256,
      });
      // Exact equality catches a part stored twice, which a check for presence would miss.
      expect(await heldParts(owner, recordingId)).toEqual([
        { segment: 0, seq: 0, sha256: expect.stringMatching(/^[0-9a-f]{64}$/), byte_size: 64 },
        { segment: 1, seq: 0, sha256: faulted.sha256, byte_size: 64 },
      ]);
    },
  );
});
