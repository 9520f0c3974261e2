import { createHash, randomUUID } from 'node:crypto';

import type { PermissionLevel } from '../../contracts/catalog';
import type { DevMember, DevState } from '../base/state';

/*
 * Health records of the stand-in: per-person grants, collection consent,
 * medications, appointments, notes and the access log. Everything is kept by
 * household; a person's records are keyed by their person id.
 */

export const HEALTH_LEVELS: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];

export const CONSENT_VERSION = 'health-collection-2025-01';
export const CONSENT_TEXT =
  'Tarnel keeps the health information you enter for this named person: medications, appointments, ' +
  'notes and vaccination records. It is shown only to members you grant access, is never used for ' +
  'advertising, and can be exported or deleted at any time. Tarnel does not give medical advice.';

export const consentDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export interface DevConsent {
  consented: boolean;
  consentedAt: string | null;
  consentedByMemberId: string | null;
  acceptedVersion: string | null;
  withdrawnAt: string | null;
}

export interface DevMedication {
  id: string;
  householdId: string;
  subjectPersonId: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  name: string;
  strength: string | null;
  dosage: string | null;
  frequency: string | null;
  instructions: string | null;
  route: string | null;
  status: 'active' | 'paused' | 'stopped';
  startedOn: string | null;
  stoppedOn: string | null;
  prescriberId: string | null;
  pharmacyId: string | null;
}

export interface DevAppointment {
  id: string;
  householdId: string;
  subjectPersonId: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  startsAt: string;
  endsAt: string | null;
  status: string;
  reason: string | null;
  notes: string | null;
  locationText: string | null;
  providerId: string | null;
  placeId: string | null;
  calendarEventId: string | null;
}

export interface DevHealthNote {
  id: string;
  householdId: string;
  subjectPersonId: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  occurredAt: string;
  title: string;
  body: string;
  noteType: string;
  appointmentId: string | null;
  createdByMemberId: string;
  archivedAt: string | null;
}

export interface DevAccessEntry {
  householdId: string;
  subjectPersonId: string;
  occurredAt: string;
  actorMemberId: string;
  action: string;
  source: string;
  entityIds: string[];
}

export interface HealthState {
  /** The disclosure members consent to; tests may replace it to show a new version. */
  disclosure: { version: string; text: string };
  /** By `${householdId}:${subjectPersonId}:${memberId}`. */
  grants: Map<string, PermissionLevel>;
  /** By `${householdId}:${subjectPersonId}`. */
  consents: Map<string, DevConsent>;
  medications: DevMedication[];
  appointments: DevAppointment[];
  notes: DevHealthNote[];
  accessLog: DevAccessEntry[];
  /** Set by the visit side to tell which appointment has a saved recording. */
  recordingFor?: (householdId: string, appointmentId: string) => string | undefined;
  reset(): void;
}

export function createHealthState(): HealthState {
  const health: HealthState = {
    disclosure: { version: CONSENT_VERSION, text: CONSENT_TEXT },
    grants: new Map(),
    consents: new Map(),
    medications: [],
    appointments: [],
    notes: [],
    accessLog: [],
    reset() {
      health.disclosure = { version: CONSENT_VERSION, text: CONSENT_TEXT };
      health.grants.clear();
      health.consents.clear();
      health.medications = [];
      health.appointments = [];
      health.notes = [];
      health.accessLog = [];
    },
  };
  return health;
}

export const subjectKey = (householdId: string, personId: string) => `${householdId}:${personId}`;
export const grantKey = (householdId: string, personId: string, memberId: string) =>
  `${householdId}:${personId}:${memberId}`;

const rank = (level: PermissionLevel) => HEALTH_LEVELS.indexOf(level);

/** The members whose health records the household keeps: one subject per member's person. */
export function subjectMember(state: DevState, householdId: string, personId: string): DevMember | undefined {
  return state.membersOf(householdId).find((member) => member.personId === personId);
}

/**
 * What the viewer holds over one person's health records. Nothing without
 * the health module; with it, an adult holds
 * manage over their own, which nothing lowers; owners and admins hold manage
 * over a child's; anyone else holds only what was granted.
 */
export function accessOf(
  health: HealthState,
  state: DevState,
  householdId: string,
  viewer: DevMember,
  personId: string,
): PermissionLevel {
  const subject = subjectMember(state, householdId, personId);
  // A member closed out of health (by their level, or the household turning the module off) holds
  // nothing over anyone's records, their own included; only then does the subject decide.
  if (!subject || viewer.status !== 'active' || viewer.permissions.health === 'none') return 'none';
  if (subject.id === viewer.id && viewer.ageClass === 'adult') return 'manage';
  if (subject.ageClass === 'child' && (viewer.role === 'owner' || viewer.role === 'admin')) return 'manage';
  return health.grants.get(grantKey(householdId, personId, viewer.id)) ?? 'none';
}

export function reaches(held: PermissionLevel, need: PermissionLevel): boolean {
  return rank(held) >= rank(need);
}

/** The highest grant a member may hold over another person's records. */
export function grantCapOf(member: DevMember): PermissionLevel {
  if (member.ageClass === 'child') return 'view';
  if (member.role === 'caregiver') return 'contribute';
  if (member.ageClass !== 'adult') return 'view';
  return 'manage';
}

export function consentOf(health: HealthState, householdId: string, personId: string): DevConsent {
  return (
    health.consents.get(subjectKey(householdId, personId)) ?? {
      consented: false,
      consentedAt: null,
      consentedByMemberId: null,
      acceptedVersion: null,
      withdrawnAt: null,
    }
  );
}

/** The person an appointment belongs to, for the visit records. */
export function appointmentSubject(
  health: HealthState,
  householdId: string,
  appointmentId: string,
): { subject_person_id: string } | undefined {
  const found = health.appointments.find(
    (appointment) => appointment.householdId === householdId && appointment.id === appointmentId,
  );
  return found ? { subject_person_id: found.subjectPersonId } : undefined;
}

export function newHealthId(): string {
  return randomUUID();
}
