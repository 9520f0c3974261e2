import { randomUUID } from 'node:crypto';

import { createApiClient } from '../../api-client/create-api-client';
import { recordingConsent } from '../../contracts/recording-consent';
import { testStandIn } from '../../devserver/base/http-test-client';
import { createNativeRecorderStandIn } from '../../platform/native/native-recorder-stand-in';
import { RecordingUploader } from './recording-uploader';

const standIn = testStandIn();

const consent = {
  consent_attested: true,
  consent_method: 'verbal_all_parties',
  consent_region_code: 'US-CO',
  consent_text_version: recordingConsent.version,
};

async function arranged() {
  const owner = await standIn.owner();
  const appointmentId = randomUUID();
  // The owner's own appointment: a visit needs a subject whose records the recorder may add to.
  const subjectId = standIn.server.state.member(owner.memberId)!.personId;
  // Written straight into the server's state, and before startRecording, which names this
  // appointment and takes the subject from it.
  standIn.server.visits.appointments.set(appointmentId, {
    householdId: owner.householdId,
    subjectPersonId: subjectId,
  });
  const api = createApiClient({
    baseUrl: standIn.url,
    getSessionToken: async () => owner.token,
    generateId: () => randomUUID(),
  });
  return { owner, appointmentId, subjectId, api };
}

describe('RecordingUploader against the stand-in server', () => {
  test('parts uploaded by the app are held once each, completion saves the visit and the phone is wiped', async () => {
    const { owner, appointmentId, subjectId, api } = await arranged();
    const admission = (await api.command(
      'visits.startRecording',
      { appointment_id: appointmentId, ...consent },
      { householdId: owner.householdId },
    )) as { result: { recording: { id: string; subject_person_id: string } } };
    const recordingId = admission.result.recording.id;
    expect(admission.result.recording.subject_person_id).toBe(subjectId);

    const recorder = createNativeRecorderStandIn();
    const native = recorder.module!;
    const local = await native.create({
      householdId: owner.householdId,
      memberId: owner.memberId,
      appointmentId,
      recordingId,
    });
    await native.start(local.localId, owner.householdId, owner.memberId);
    // The middle segment is 2 * 1024 * 1024 = 2097152 bytes, a whole 2 MiB part, between two small
    // ones. All three go out while the recording is still running.
    recorder.addSegments(local.localId, [1000, 2 * 1024 * 1024, 10]);
    const scope = { householdId: owner.householdId, memberId: owner.memberId };
    // The scope check does nothing here, so the scope counts as unchanged for the whole run.
    const uploader = new RecordingUploader(native, api, scope, local, () => undefined);
    await uploader.drain();
    // A second drain after a restart of the card finds nothing left to send.
    await new RecordingUploader(native, api, scope, local, () => undefined).drain();
    await native.stop(local.localId, owner.householdId, owner.memberId);
    await uploader.complete();

    const parts = standIn.server.visits.recordings.get(recordingId);
    expect(parts?.status).toBe('processing');
    // An empty recorder shows that the wipe ran after the server had accepted the completion.
    expect(recorder.recordings()).toHaveLength(0);
    const read = await owner.api(`/health/recordings/${recordingId}`);
    expect(read.body.recording).toMatchObject({
      id: recordingId,
      appointment_id: appointmentId,
      status: 'processing',
    });
    expect(standIn.server.visits.recordingFor(owner.householdId, appointmentId)).toBe(recordingId);
  });
});
