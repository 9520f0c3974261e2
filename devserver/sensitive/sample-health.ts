/*
 * Fills the in-memory health state with example records for one household, all dated relative to a
 * single moment. It finds two members through the shared state, then writes straight into the
 * consents map and the medication, appointment and note arrays. Small inner builders supply the
 * common fields, and the later note reuses an appointment built before it.
 */
import { consentOf, newHealthId, subjectKey, type HealthState } from './health-state';
import type { DevState } from '../base/state';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Health records of the sample household: the owner has consented to
 * collection and keeps one medication; Mia (a child) has records from before
 * consent was asked for, so a guardian sees the consent question first.
 */
export function seedSampleHealth(
  world: { state: DevState; health: HealthState },
  householdId: string,
  now: Date = new Date(),
): void {
  const { state, health } = world;
  const members = state.membersOf(householdId);
  const owner = members.find((member) => member.role === 'owner');
  const mia = members.find((member) => member.givenName === 'Mia');
  // Both members are needed before anything is written, so a household lacking either stays
  // untouched.
  if (!owner || !mia) return;
  // Ids are random, so a second run would add duplicates; one existing medication in this
  // household stops it. After reset() the list is empty and seeding works again.
  if (health.medications.some((medication) => medication.householdId === householdId)) return;
  // Shifts by whole days, then pins the UTC hour: with now at 2025-03-10T22:40Z, at(6, 15) gives
  // 2025-03-16T15:00:00.000Z.
  const at = (days: number, hour = 9) => {
    const day = new Date(now.getTime() + days * DAY_MS);
    day.setUTCHours(hour, 0, 0, 0);
    return day.toISOString();
  };
  const stamp = now.toISOString();
  const base = (subjectPersonId: string) => ({
    id: newHealthId(),
    householdId,
    subjectPersonId,
    version: 1,
    createdAt: stamp,
    updatedAt: stamp,
  });

  // Taking the version from the current disclosure keeps this consent matched to a replaced text.
  health.consents.set(subjectKey(householdId, owner.personId), {
    ...consentOf(health, householdId, owner.personId),
    consented: true,
    consentedAt: at(-30),
    consentedByMemberId: owner.id,
    acceptedVersion: health.disclosure.version,
  });

  // Details are spread last, so they override defaults such as the active status and start date.
  const medication = (subject: string, name: string, details: Record<string, string | null>) =>
    health.medications.push({
      ...base(subject),
      name,
      strength: null,
      dosage: null,
      frequency: null,
      instructions: null,
      route: 'oral',
      status: 'active',
      startedOn: at(-60).slice(0, 10),
      stoppedOn: null,
      prescriberId: null,
      pharmacyId: null,
      ...details,
    });
  medication(owner.personId, 'Vitamin D', { strength: '1000 IU', frequency: 'Daily' });
  medication(mia.personId, 'Cetirizine', { strength: '5 mg', dosage: '1 tablet', frequency: 'Once a day' });
  medication(mia.personId, 'Amoxicillin', {
    strength: '250 mg / 5 ml',
    dosage: '5 ml',
    frequency: 'Three times a day',
    status: 'stopped',
    stoppedOn: at(-20).slice(0, 10),
    startedOn: at(-30).slice(0, 10),
  });

  const appointment = (days: number, reason: string, status: string) => {
    const made = {
      ...base(mia.personId),
      startsAt: at(days, 15),
      endsAt: null,
      status,
      reason,
      notes: null,
      locationText: 'Riverside Pediatrics',
      providerId: null,
      placeId: null,
      calendarEventId: null,
    };
    health.appointments.push(made);
    return made;
  };
  appointment(6, 'Annual check-up', 'scheduled');
  // Kept because the visit note below needs its id and start time.
  const past = appointment(-21, 'Ear infection follow-up', 'completed');

  health.notes.push({
    ...base(mia.personId),
    occurredAt: at(-90, 12),
    title: 'MMR vaccine, dose 1',
    body: 'Given at Riverside Pediatrics. Lot number on the paper card.',
    noteType: 'vaccination',
    appointmentId: null,
    createdByMemberId: owner.id,
    archivedAt: null,
  });
  health.notes.push({
    ...base(mia.personId),
    occurredAt: past.startsAt,
    title: 'Ear checked',
    body: 'Ear clear. No further antibiotics.',
    noteType: 'visit',
    appointmentId: past.id,
    createdByMemberId: owner.id,
    archivedAt: null,
  });
}
