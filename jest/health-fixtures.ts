/*
 * Supplies fixed family and health records and assembles them into a map of answers keyed by
 * operation name. The person ids recur in the member rows, the subject and the consent answer, so
 * a screen that joins them meets the same child. Builders spread their overrides last and one
 * level deep: a nested object passed in replaces the default whole. The map fits healthApp, which
 * throws for an operation without an entry.
 */
import type { HealthAnswer } from './health-app';

/**
 * A small family for the health screens' tests: Robin (the viewer, an adult
 * owner), Pat (another adult), Grace (a caregiver) and Mia (a child), with
 * Mia's records as the stand-in would send them.
 */
export const ROBIN = '0190a1b2-c3d4-7e5f-8a9b-000000000001';
export const MIA = '0190a1b2-c3d4-7e5f-8a9b-000000000002';
export const MED_ACTIVE = '0190a1b2-c3d4-7e5f-8a9b-0000000000a1';
export const MED_PAUSED = '0190a1b2-c3d4-7e5f-8a9b-0000000000a2';
export const MED_STOPPED = '0190a1b2-c3d4-7e5f-8a9b-0000000000a3';
export const APPOINTMENT = '0190a1b2-c3d4-7e5f-8a9b-0000000000b1';
export const NOTE = '0190a1b2-c3d4-7e5f-8a9b-0000000000c1';

/**
 * Member id and person id are separate keys: health answers point at person_id,
 * consented_by_member_id at id. The viewer's 'member-1' equals the memberId healthApp signs in
 * with.
 */
export const members = {
  robin: {
    id: 'member-1',
    person_id: ROBIN,
    given_name: 'Robin',
    family_name: 'Lee',
    role: 'owner',
    age_class: 'adult',
    status: 'active',
  },
  pat: {
    id: '0190a1b2-c3d4-7e5f-8a9b-0000000000d1',
    person_id: '0190a1b2-c3d4-7e5f-8a9b-0000000000d2',
    given_name: 'Pat',
    family_name: 'Lee',
    role: 'adult',
    age_class: 'adult',
    status: 'active',
  },
  grace: {
    id: '0190a1b2-c3d4-7e5f-8a9b-0000000000e1',
    person_id: '0190a1b2-c3d4-7e5f-8a9b-0000000000e2',
    given_name: 'Grace',
    family_name: null,
    role: 'caregiver',
    age_class: 'adult',
    status: 'active',
  },
  mia: {
    id: '0190a1b2-c3d4-7e5f-8a9b-0000000000f1',
    person_id: MIA,
    given_name: 'Mia',
    family_name: 'Lee',
    role: 'child',
    age_class: 'child',
    status: 'active',
  },
};

/**
 * Suits healthApp's `context` override when names or a zone matter; the default there has no
 * members and uses UTC. In Denver, 2025-01-01T03:00Z still falls on 2024-12-31.
 */
export const householdContext = {
  household: { timezone: 'America/Denver' },
  members: Object.values(members),
  places: [],
};

export function subject(accessLevel = 'manage', extra: Record<string, unknown> = {}) {
  return {
    person_id: MIA,
    display_name: 'Mia Lee',
    color: '#F28482',
    avatar_url: null,
    access_level: accessLevel,
    upcoming_appointments: 1,
    pending_reviews: 0,
    ...extra,
  };
}

export const medications = [
  {
    id: MED_ACTIVE,
    version: 2,
    name: 'Cetirizine',
    strength: '5 mg',
    status: 'active',
    started_on: '2025-03-01',
  },
  { id: MED_PAUSED, version: 1, name: 'Iron drops', status: 'paused' },
  { id: MED_STOPPED, version: 4, name: 'Amoxicillin', status: 'stopped', stopped_on: '2025-02-01' },
];

/**
 * `kind` becomes the key: completed('medication', MED_ACTIVE) puts { medication: { id, version: 2
 * } } under `result`.
 */
export const completed = (kind: string, id: string, version = 2) => ({
  status: 'completed',
  result: { [kind]: { id, version } },
  activity: { id: 'activity-1' },
});

export const held = {
  status: 'pending_approval',
  approval_request: { id: 'approval-1', kind: 'health_change', expires_at: '2030-01-01T00:00:00Z' },
};

/**
 * By default accepted_version equals consent_version; override one to make them differ. The digest
 * has the length of a SHA-256 in hex but is not computed from consent_text.
 */
export const consent = (extra: Record<string, unknown> = {}) => ({
  subject_person_id: MIA,
  required: true,
  can_consent: true,
  guardian: true,
  subject_name: 'Mia Lee',
  consented: true,
  consented_at: '2025-01-01T12:00:00Z',
  consented_by_member_id: 'member-1',
  accepted_version: 'v1',
  withdrawn_at: null,
  consent_version: 'v1',
  consent_sha256: 'a'.repeat(64),
  consent_text: 'Tarnel keeps the health information you enter.',
  ...extra,
});

/** Answers for every read the health pages make; tests replace the ones they are about. */
export function healthAnswers(overrides: Record<string, HealthAnswer> = {}): Record<string, HealthAnswer> {
  // Entries are independent: listMedications returns three rows while the overview holds none, so
  // a test that needs them to agree overrides both.
  return {
    'health.listSubjects': { subjects: [subject()] },
    'health.getCollectionConsent': consent(),
    'health.getOverview': {
      subject_person_id: MIA,
      pending_reviews: 0,
      appointments: { appointments: [] },
      medications: { medications: [] },
      timeline: { items: [] },
    },
    'health.listMedications': { medications, next_cursor: null },
    'health.listAppointments': { appointments: [], next_cursor: null },
    'health.getTimeline': { items: [], next_cursor: null },
    'health.search': { items: [], next_cursor: null },
    'people.find': { contacts: [] },
    'calendar.getRange': { events: [] },
    'members.list': { members: Object.values(members) },
    'health.getAccessLog': { access_log: [] },
    ...overrides,
  };
}
