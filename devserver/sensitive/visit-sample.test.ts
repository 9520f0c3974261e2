/*
 * Reads the seeded data of a new household back through the API: the child's appointments and
 * visit recording, then the school records. Step-up rules are switched off, so the owner's session
 * needs no recent sign-in check before it opens health data.
 */
import { testStandIn } from '../base/http-test-client';

const standIn = testStandIn({ sampleHousehold: true, stepUps: false });

describe('the sample household', () => {
  test('its past appointment carries a reviewed recording, and its child has a school year and a waiting mail connection', async () => {
    const owner = await standIn.owner();
    const mia = standIn.server.state
      .membersOf(owner.householdId)
      .find((member) => member.ageClass === 'child')!;
    const listed = await owner.api(`/health/people/${mia.personId}/appointments`);
    // The seed records only the latest past appointment, so one row keeps a recording_id. The
    // length check comes before the index below, so a missing seed fails there with a clear
    // message.
    const withRecording = (listed.body.appointments as { recording_id?: string }[]).filter(
      (appointment) => appointment.recording_id,
    );
    expect(withRecording).toHaveLength(1);
    const visit = await owner.api(`/health/recordings/${withRecording[0]!.recording_id}`);
    expect(visit.body.recording).toMatchObject({ status: 'reviewed', transcript: expect.any(String) });

    const school = await owner.api(`/school/students/${mia.personId}`);
    expect(school.body.enrollment).not.toBeNull();
    expect(school.body.courses).toHaveLength(3);
    expect(school.body.communications.items.map((item: { title: string }) => item.title)).toEqual(
      expect.arrayContaining(['Permission slip: science museum trip', 'Teacher note about recess']),
    );
    const connections = await owner.api('/school/gmail/connections');
    expect(connections.body.connections).toEqual([expect.objectContaining({ status: 'selection_required' })]);
  });
});
