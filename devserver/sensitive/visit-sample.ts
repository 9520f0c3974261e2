/*
 * Adds one reviewed visit recording to a household, built on its most recent past appointment and
 * credited to its owner. The health seed has to run first, since without a past appointment
 * nothing is stored and the result is undefined.
 */
import { randomUUID } from 'node:crypto';

import type { HealthState } from './health-state';
import type { DevState } from '../base/state';
import { markRecording, type VisitState } from './visit-handlers';

/** A reviewed recording of the sample's past appointment: its summary, transcript and a follow-up. */
export function seedSampleVisits(
  world: { state: DevState; visits: VisitState; health: HealthState },
  householdId: string,
): { appointment_id: string; subject_person_id: string } | undefined {
  const { state, visits, health } = world;
  const owner = state.membersOf(householdId).find((member) => member.role === 'owner');
  const now = Date.now();
  // Newest first, so index 0 is the latest visit. Comparing start times as text gives time order
  // only while they share one format.
  const past = health.appointments
    .filter(
      (appointment) => appointment.householdId === householdId && Date.parse(appointment.startsAt) < now,
    )
    .sort((a, b) => b.startsAt.localeCompare(a.startsAt))[0];
  if (!past || !owner) return undefined;
  // A visit starting 1 March 09:00 UTC gets 09:30 here, and its audioDeleteAfter becomes 31 March
  // 09:30.
  const at = new Date(Date.parse(past.startsAt) + 30 * 60_000).toISOString();
  const id = randomUUID();
  visits.recordings.set(id, {
    id,
    householdId,
    appointmentId: past.id,
    subjectPersonId: past.subjectPersonId,
    recordedByMemberId: owner.id,
    status: 'processing',
    version: 1,
    createdAt: at,
    updatedAt: at,
    admittedAt: at,
    consentMethod: 'verbal_all_parties',
    consentRegionCode: 'US-CO',
    audioSeconds: 754,
    audioDeleteAfter: new Date(Date.parse(at) + 30 * 86_400_000).toISOString(),
    audioDeletedAt: null,
    failureReason: null,
    recordedAt: at,
    transcript: null,
    summary: null,
    followUps: [],
    approvalBatchId: null,
  });
  // Needs the entry stored above, because it is handed only the id.
  markRecording(visits, householdId, id, 'reviewed');
  return { appointment_id: past.id, subject_person_id: past.subjectPersonId };
}
