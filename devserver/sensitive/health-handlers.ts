/*
 * Serves the health operations of the development server: consent, grants, medications,
 * appointments, notes, the merged timeline and the access log. `createHealthHandlers` closes over
 * one `HealthState`, and its handlers change that state's rows in place. A write usually runs in a
 * fixed order: validate the input, check the viewer's level over the person, check consent and
 * version, change the row, log, announce, answer with the new version. The checks come first
 * because nothing is rolled back. `requiringHealthModule` wraps a finished registry with the
 * module check.
 */
import { z } from 'zod';

import type { PermissionLevel } from '../../contracts/catalog';
import { fail } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import { checkVersion, cursorText, page, textList } from '../daily/daily-common';
import type { StepUpRule } from '../base/access-rules';
import { requireAccess } from '../base/module-access';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import {
  accessOf,
  consentDigest,
  consentOf,
  grantCapOf,
  grantKey,
  HEALTH_LEVELS,
  newHealthId,
  reaches,
  subjectKey,
  subjectMember,
  type DevAppointment,
  type DevHealthNote,
  type DevMedication,
  type HealthState,
} from './health-state';
import type { DevMember } from '../base/state';

/*
 * Health operations. Every read and every write of a person's records
 * appends to that person's access log (who, when, what and how many records,
 * never a clinical value); writes for a person without collection consent are
 * refused before anything is stored.
 */

/** Grants change who may read a person's records: they need a fresh authenticator check too. */
export const healthStepUps: ReadonlyMap<string, StepUpRule> = new Map([
  ['healthGrants.set', { code: 'mfa_required', maxAgeMs: 0, since: 0 }],
]);

const uuid = z.string().min(1).max(64);
/**
 * Coerced because a query string carries text: `25` as text becomes the number 25. A missing limit
 * gives 50, and a value below 1 or above `max` is refused rather than clamped.
 */
const limitText = (max: number) => z.coerce.number().int().min(1).max(max).default(50);
/**
 * Checks the shape, not the calendar. The fixed width lets two dates be compared as plain text, as
 * the stop-date check does.
 */
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date as YYYY-MM-DD.');
/**
 * An offset such as `+02:00` is accepted as well as `Z`; the handlers turn both into UTC before
 * storing.
 */
const instant = z.iso.datetime({ offset: true });
const optionalText = (max: number) => z.string().max(max).nullable().optional();
const level = z.enum(['none', 'view', 'contribute', 'manage']);

const subjectInput = z.strictObject({ person_id: uuid });
const consentQuery = z.strictObject({ subject_person_id: uuid });
/**
 * Version and digest are optional because a withdrawal needs neither; giving consent without them
 * fails the comparison in `setCollectionConsent`.
 */
const consentInput = z.strictObject({
  subject_person_id: uuid,
  consent: z.boolean(),
  consent_version: z.string().max(200).optional(),
  consent_sha256: z.string().max(64).optional(),
});
const grantInput = z.strictObject({
  subject_person_id: uuid,
  grantee_member_id: uuid,
  level,
  raise_module_level: z.boolean().optional(),
});
const medicationQuery = z.strictObject({
  person_id: uuid,
  status: textList,
  limit: limitText(200),
  cursor: cursorText,
});
const appointmentQuery = z.strictObject({
  person_id: uuid,
  status: z.string().optional(),
  limit: limitText(200),
  cursor: cursorText,
});
const timelineQuery = z.strictObject({
  person_id: uuid,
  q: z.string().max(200).optional(),
  types: textList,
  limit: limitText(200),
  cursor: cursorText,
});
const logQuery = z.strictObject({ person_id: uuid, limit: limitText(500) });
/**
 * One schema serves all five actions, so it cannot say which fields an action needs.
 * `saveMedication` checks those itself: a name for `start`, a stop date for `stop`, and an id that
 * matches a record for the four actions other than `start`.
 */
const medicationInput = z.strictObject({
  subject_person_id: uuid,
  action: z.enum(['start', 'update', 'stop', 'pause', 'resume']),
  medication_id: uuid.optional(),
  expected_version: z.number().int().min(1).optional(),
  name: z.string().trim().min(1).max(120).optional(),
  strength: optionalText(80),
  dosage: optionalText(80),
  frequency: optionalText(80),
  instructions: optionalText(2000),
  route: z.enum(['oral', 'topical', 'inhaled', 'injection', 'other']).nullable().optional(),
  started_on: dateText.nullable().optional(),
  stopped_on: dateText.nullable().optional(),
  prescriber: uuid.nullable().optional(),
  pharmacy: uuid.nullable().optional(),
});
/**
 * Shared by create and update, so an update sends the full set: an optional field left out becomes
 * null, and a missing status becomes `scheduled`.
 */
const appointmentFields = {
  starts_at: instant,
  ends_at: instant.nullable().optional(),
  status: z.enum(['scheduled', 'completed', 'canceled']).default('scheduled'),
  location_text: optionalText(500),
  reason: optionalText(2000),
  notes: optionalText(20000),
  provider: uuid.nullable().optional(),
  place: uuid.nullable().optional(),
  calendar_event: uuid.nullable().optional(),
};
const createAppointmentInput = z.strictObject({ subject_person_id: uuid, ...appointmentFields });
const updateAppointmentInput = z.strictObject({
  appointment_id: uuid,
  expected_version: z.number().int().min(1),
  ...appointmentFields,
});
const noteFields = {
  title: z.string().trim().min(1).max(120),
  body: z.string().trim().min(1).max(20000),
  occurred_at: instant.optional(),
};
/**
 * The type and the linked appointment are accepted only here; an edit cannot change them.
 */
const addNoteInput = z.strictObject({
  subject_person_id: uuid,
  note_type: z.enum(['visit', 'symptom', 'vaccination', 'lab', 'procedure', 'general']).default('general'),
  appointment: uuid.optional(),
  ...noteFields,
});
const updateNoteInput = z.strictObject({
  note_id: uuid,
  expected_version: z.number().int().min(1),
  ...noteFields,
});
const archiveNoteInput = z.strictObject({
  note_id: uuid,
  expected_version: z.coerce.number().int().min(1),
});

/**
 * UTC in a fixed-width form, so comparing two such texts compares the times. The sorts and the
 * `startsAt >= now` filters depend on that.
 */
const nowText = () => new Date().toISOString();

export function createHealthHandlers(health: HealthState): HandlerRegistry {
  function scope(context: HandlerContext) {
    return { household: context.household!, viewer: context.member!, state: context.state };
  }

  /** The viewer's level over the person, refused as not found when it is below `need`. */
  function requireSubject(context: HandlerContext, personId: string, need: PermissionLevel): PermissionLevel {
    // A viewer who holds `view` where `contribute` is needed can already see the person's records,
    // so the refusal is an open `forbidden`. The held level is returned for callers with a finer
    // rule, such as `updateNote`.
    const { household, viewer, state } = scope(context);
    const held = accessOf(health, state, household.id, viewer, personId);
    // A person whose records the viewer may not see is not told apart from one who does not exist.
    if (held === 'none') fail('not_found', 'No health records are available for this person.');
    if (!reaches(held, need))
      fail('forbidden', 'Your access to this person’s health records does not allow this.');
    return held;
  }

  // Appends one entry under the running operation's name. Callers pass the ids of the records they
  // showed or changed, or an empty list when no such record was involved. They call it after their
  // checks, so refused requests leave no entry. The ids are copied, so later changes to the
  // caller's array do not reach the log.
  function log(context: HandlerContext, personId: string, entityIds: readonly string[]) {
    health.accessLog.push({
      householdId: context.household!.id,
      subjectPersonId: personId,
      occurredAt: nowText(),
      actorMemberId: context.member!.id,
      action: context.operation.name,
      source: 'app',
      entityIds: [...entityIds],
    });
  }

  // Called after `requireSubject`, so a viewer without access is not told whether consent exists.
  function requireConsent(context: HandlerContext, personId: string) {
    if (!consentOf(health, context.household!.id, personId).consented) {
      fail(
        'consent_required',
        'Collection consent is needed before health information is recorded for this person.',
      );
    }
  }

  /** Only members who may read the person's records learn which of them changed. */
  function announce(
    context: HandlerContext,
    personId: string,
    entityType: string,
    entityId: string,
    op: 'created' | 'updated' | 'deleted',
  ) {
    const { state } = context;
    const householdId = context.household!.id;
    context.events.invalidate(householdId, {
      entities: [{ entity_type: entityType, entity_id: entityId, op }],
      collections: ['health'],
      // Access is worked out anew for each member id passed in. `setGrant` stores the new level
      // before announcing, so the check already sees it. An id that no longer belongs to a member
      // is left out.
      audience: (memberId) => {
        const reader = state.member(memberId);
        return reader !== undefined && accessOf(health, state, householdId, reader, personId) !== 'none';
      },
    });
  }

  // The kind becomes the key, so a note at version 4 gives `result: { note: { id, version: 4 } }`.
  // The caller needs that version for its next `expected_version`.
  const receipt = (kind: string, record: { id: string; version: number }) => ({
    status: 'completed' as const,
    result: { [kind]: { id: record.id, version: record.version } },
    activity: { id: newHealthId() },
  });

  // The outward form of a medication. Some names differ from the input's: what is sent as
  // `prescriber` comes back as `prescriber_entity_id`, and `pharmacy` as `pharmacy_org_id`.
  const medicationRecord = (medication: DevMedication) => ({
    id: medication.id,
    household_id: medication.householdId,
    subject_person_id: medication.subjectPersonId,
    version: medication.version,
    created_at: medication.createdAt,
    updated_at: medication.updatedAt,
    name: medication.name,
    strength: medication.strength,
    dosage: medication.dosage,
    frequency: medication.frequency,
    instructions: medication.instructions,
    route: medication.route,
    status: medication.status,
    started_on: medication.startedOn,
    stopped_on: medication.stoppedOn,
    prescriber_entity_id: medication.prescriberId,
    pharmacy_org_id: medication.pharmacyId,
  });

  const appointmentRecord = (appointment: DevAppointment) => {
    // The lookup is optional and may find nothing; in both cases `recording_id` is left out of the
    // result, not sent as null.
    const recordingId = health.recordingFor?.(appointment.householdId, appointment.id);
    return {
      id: appointment.id,
      household_id: appointment.householdId,
      subject_person_id: appointment.subjectPersonId,
      version: appointment.version,
      created_at: appointment.createdAt,
      updated_at: appointment.updatedAt,
      starts_at: appointment.startsAt,
      ends_at: appointment.endsAt,
      status: appointment.status,
      reason: appointment.reason,
      notes: appointment.notes,
      location_text: appointment.locationText,
      provider_entity_id: appointment.providerId,
      place_id: appointment.placeId,
      calendar_event_id: appointment.calendarEventId,
      ...(recordingId !== undefined ? { recording_id: recordingId } : {}),
    };
  };

  const noteItem = (note: DevHealthNote) => ({
    id: note.id,
    kind: 'note',
    occurred_at: note.occurredAt,
    title: note.title,
    body: note.body,
    note_type: note.noteType,
    source: 'member',
    version: note.version,
    appointment_id: note.appointmentId,
  });

  // Limits rows to one person in the caller's household. `filter` makes a new array, which is why
  // the callers below may sort the result without reordering the shared state.
  const mine = <T extends { householdId: string; subjectPersonId: string }>(
    rows: readonly T[],
    context: HandlerContext,
    personId: string,
  ) => rows.filter((row) => row.householdId === context.household!.id && row.subjectPersonId === personId);

  function medicationsOf(context: HandlerContext, personId: string) {
    return mine(health.medications, context, personId).sort((a, b) => a.name.localeCompare(b.name));
  }

  function appointmentsOf(context: HandlerContext, personId: string) {
    // Latest start first. `getOverview` relies on this order when it reverses the list.
    return mine(health.appointments, context, personId).sort((a, b) => b.startsAt.localeCompare(a.startsAt));
  }

  /** Notes, appointments and medication starts in one list, newest first. */
  function timelineOf(context: HandlerContext, personId: string) {
    // Archived notes stay in the state and are dropped here, which keeps them out of the timeline,
    // search and overview.
    const notes = mine(health.notes, context, personId)
      .filter((note) => note.archivedAt === null)
      .map(noteItem);
    const appointments = mine(health.appointments, context, personId).map((appointment) => ({
      id: appointment.id,
      kind: 'appointment',
      occurred_at: appointment.startsAt,
      reason: appointment.reason,
      body: appointment.notes,
      status: appointment.status,
      source: 'member',
      version: appointment.version,
    }));
    // A medication has a start day but no time, so it is placed at noon UTC; without a start day,
    // the day it was recorded stands in. A start of 2025-01-02 becomes `2025-01-02T12:00:00.000Z`,
    // in the same form as the other items, so the text sort holds. The marker reads `started`
    // while active and otherwise repeats the status.
    const medications = mine(health.medications, context, personId).map((medication) => ({
      id: medication.id,
      kind: 'medication',
      occurred_at: `${medication.startedOn ?? medication.createdAt.slice(0, 10)}T12:00:00.000Z`,
      name: medication.name,
      marker: medication.status === 'active' ? 'started' : medication.status,
      status: medication.status,
      source: 'member',
      version: medication.version,
    }));
    return [...notes, ...appointments, ...medications].sort((a, b) =>
      b.occurred_at.localeCompare(a.occurred_at),
    );
  }

  function findMedication(context: HandlerContext, id: string | undefined) {
    const found = health.medications.find(
      (medication) => medication.id === id && medication.householdId === context.household!.id,
    );
    if (!found) fail('not_found', 'This medication record was not found.');
    return found;
  }

  const listSubjects: Handler = (context) => {
    const { household, viewer, state } = scope(context);
    const now = nowText();
    // Members the viewer may not see are dropped before the log call, so each person listed gets
    // an entry and the hidden ones get none.
    const subjects = state
      .membersOf(household.id)
      .map((member) => ({ member, level: accessOf(health, state, household.id, viewer, member.personId) }))
      .filter(({ level: held }) => held !== 'none')
      .map(({ member, level: held }) => {
        log(context, member.personId, []);
        return {
          person_id: member.personId,
          display_name: [member.givenName, member.familyName].filter(Boolean).join(' '),
          color: member.color,
          avatar_url: null,
          access_level: held,
          upcoming_appointments: mine(health.appointments, context, member.personId).filter(
            (appointment) => appointment.status === 'scheduled' && appointment.startsAt >= now,
          ).length,
          pending_reviews: 0,
        };
      });
    return { body: { subjects } };
  };

  // Describes the consent together with what this viewer may do about it, and the current
  // disclosure to show. `setCollectionConsent` decides from the same result, so what is offered
  // and what is accepted cannot drift apart.
  function consentRecord(context: HandlerContext, personId: string) {
    const { household, viewer, state } = scope(context);
    // Callers run `requireSubject` first; the assertion relies on that having ruled out an unknown
    // person.
    const subject = subjectMember(state, household.id, personId)!;
    const consent = consentOf(health, household.id, personId);
    // An adult viewing themselves gets `own`; an adult owner or administrator viewing a child gets
    // `guardian`. For one adult viewing another both are false, so nobody consents in another
    // adult's place, whatever level was granted.
    const own = subject.id === viewer.id && viewer.ageClass === 'adult';
    const guardian =
      subject.ageClass === 'child' &&
      (viewer.role === 'owner' || viewer.role === 'admin') &&
      viewer.ageClass === 'adult';
    return {
      subject_person_id: personId,
      required: true,
      can_consent: own || guardian,
      guardian,
      subject_name: [subject.givenName, subject.familyName].filter(Boolean).join(' '),
      consented: consent.consented,
      consented_at: consent.consentedAt,
      consented_by_member_id: consent.consentedByMemberId,
      accepted_version: consent.acceptedVersion,
      withdrawn_at: consent.withdrawnAt,
      consent_version: health.disclosure.version,
      consent_sha256: consentDigest(health.disclosure.text),
      consent_text: health.disclosure.text,
    };
  }

  const getCollectionConsent: Handler = (context) => {
    const input = validate(consentQuery, context.input);
    requireSubject(context, input.subject_person_id, 'view');
    log(context, input.subject_person_id, []);
    return { body: consentRecord(context, input.subject_person_id) };
  };

  const setCollectionConsent: Handler = (context) => {
    const input = validate(consentInput, context.input);
    // `view` suffices here because `can_consent` below is the deciding check, and it goes by age
    // class and role, not by level.
    requireSubject(context, input.subject_person_id, 'view');
    const current = consentRecord(context, input.subject_person_id);
    if (!current.can_consent) {
      fail('forbidden', 'An adult consents for their own records; an owner or administrator for a child.');
    }
    const key = subjectKey(context.household!.id, input.subject_person_id);
    if (input.consent) {
      // Consent binds to the exact text shown: an older version or another digest is refused.
      if (
        input.consent_version !== current.consent_version ||
        input.consent_sha256 !== current.consent_sha256
      ) {
        fail('conflict.state', 'The disclosure changed since it was shown. Review the current text.', {
          consent_version: current.consent_version,
        });
      }
      health.consents.set(key, {
        consented: true,
        consentedAt: nowText(),
        consentedByMemberId: context.member!.id,
        acceptedVersion: current.consent_version,
        withdrawnAt: null,
      });
    } else {
      // A withdrawal keeps who consented, when and to which version, and changes only the flag and
      // the withdrawal time. Health records already stored stay; `requireConsent` refuses new ones
      // from then on.
      const before = consentOf(health, context.household!.id, input.subject_person_id);
      health.consents.set(key, { ...before, consented: false, withdrawnAt: nowText() });
    }
    log(context, input.subject_person_id, []);
    announce(context, input.subject_person_id, 'health_consent', input.subject_person_id, 'updated');
    return {
      body: {
        status: 'completed',
        subject_person_id: input.subject_person_id,
        result: { subject_person_id: input.subject_person_id },
        activity: { id: newHealthId() },
      },
    };
  };

  const setGrant: Handler = (context) => {
    const input = validate(grantInput, context.input);
    const { household, viewer, state } = scope(context);
    requireSubject(context, input.subject_person_id, 'manage');
    if (viewer.ageClass !== 'adult') fail('forbidden', 'Only an adult member may change health sharing.');
    const grantee = state.membersOf(household.id).find((member) => member.id === input.grantee_member_id);
    if (!grantee || grantee.status !== 'active')
      fail('validation_failed', 'Choose an active household member.');
    // Compares places in `HEALTH_LEVELS`, which therefore has to run from least to most access.
    if (HEALTH_LEVELS.indexOf(input.level) > HEALTH_LEVELS.indexOf(grantCapOf(grantee))) {
      fail('forbidden', 'The selected access exceeds this member’s role.');
    }
    if (
      grantee.personId === input.subject_person_id &&
      grantee.ageClass === 'adult' &&
      input.level !== 'manage'
    ) {
      fail('forbidden', 'An adult’s own health access cannot be lowered.');
    }
    // A grant to a member without Health module access needs the module level raised too, and the
    // caller must ask for that with `raise_module_level`. Taking access away with `none` skips
    // this.
    if (input.level !== 'none' && !reaches(grantee.permissions.health, 'view')) {
      if (!input.raise_module_level) {
        fail('forbidden', 'This member has no Health module access. Ask to raise it as well.');
      }
      // The last refusal lies above, so a rejected request never leaves the module level raised
      // without its grant.
      raiseHealthModule(grantee);
    }
    // `none` is stored as a value like the other levels; the entry is not removed.
    health.grants.set(grantKey(household.id, input.subject_person_id, grantee.id), input.level);
    log(context, input.subject_person_id, []);
    announce(context, input.subject_person_id, 'health_grant', input.subject_person_id, 'updated');
    return {
      body: {
        status: 'completed',
        result: {
          subject_person_id: input.subject_person_id,
          grantee_member_id: grantee.id,
          level: input.level,
        },
        activity: { id: newHealthId() },
      },
    };
  };

  const listMedications: Handler = (context) => {
    const input = validate(medicationQuery, context.input);
    requireSubject(context, input.person_id, 'view');
    // An empty list means every status; several values are alternatives, so `active` and `paused`
    // return both.
    const statuses = input.status ?? [];
    const rows = medicationsOf(context, input.person_id).filter(
      (medication) => statuses.length === 0 || statuses.includes(medication.status),
    );
    // Paging follows filtering, and only the rows on this page go into the access log.
    const shown = page(rows, input.limit, input.cursor);
    log(
      context,
      input.person_id,
      shown.items.map((medication) => medication.id),
    );
    return { body: { medications: shown.items.map(medicationRecord), next_cursor: shown.next_cursor } };
  };

  // Which status changes each action may make; anything else is refused as a state conflict.
  const TRANSITIONS: Record<string, { from: DevMedication['status'][]; to?: DevMedication['status'] }> = {
    update: { from: ['active', 'paused', 'stopped'] },
    pause: { from: ['active'], to: 'paused' },
    resume: { from: ['paused'], to: 'active' },
    stop: { from: ['active', 'paused'], to: 'stopped' },
  };

  // `start` creates a row and returns early; the other four actions change an existing row and
  // share the tail that raises the version, logs and announces.
  const saveMedication: Handler = (context) => {
    const input = validate(medicationInput, context.input);
    requireSubject(context, input.subject_person_id, 'contribute');
    requireConsent(context, input.subject_person_id);
    const now = nowText();
    if (input.action === 'start') {
      if (input.name === undefined) fail('validation_failed', 'A medication name is required.');
      // A medication entered with a stop date is already over, so it begins as `stopped`;
      // otherwise it begins as `active`.
      const medication: DevMedication = {
        id: newHealthId(),
        householdId: context.household!.id,
        subjectPersonId: input.subject_person_id,
        version: 1,
        createdAt: now,
        updatedAt: now,
        name: input.name,
        strength: input.strength ?? null,
        dosage: input.dosage ?? null,
        frequency: input.frequency ?? null,
        instructions: input.instructions ?? null,
        route: input.route ?? null,
        status: input.stopped_on ? 'stopped' : 'active',
        startedOn: input.started_on ?? null,
        stoppedOn: input.stopped_on ?? null,
        prescriberId: input.prescriber ?? null,
        pharmacyId: input.pharmacy ?? null,
      };
      health.medications.push(medication);
      log(context, input.subject_person_id, [medication.id]);
      announce(context, input.subject_person_id, 'medication', medication.id, 'created');
      return { status: 201, body: receipt('medication', medication) };
    }
    const medication = findMedication(context, input.medication_id);
    // Access was checked for the person named in the input, so the record must be that person's
    // too. The answer is the same as for an unknown id.
    if (medication.subjectPersonId !== input.subject_person_id)
      fail('not_found', 'This medication record was not found.');
    // The version check stands before the state check, so a caller with outdated data hears about
    // that first.
    checkVersion(context, input.expected_version, medication, 'medication');
    const rule = TRANSITIONS[input.action]!;
    // Pausing an active medication passes; pausing it again is a `conflict.state`, even with the
    // right version.
    if (!rule.from.includes(medication.status)) {
      fail('conflict.state', `A ${medication.status} medication cannot be marked ${input.action}.`);
    }
    // The name is kept when absent, but the other fields are replaced as a set: an update that
    // sends only a new dosage sets strength, route and the dates to null.
    if (input.action === 'update') {
      if (input.name !== undefined) medication.name = input.name;
      medication.strength = input.strength ?? null;
      medication.dosage = input.dosage ?? null;
      medication.frequency = input.frequency ?? null;
      medication.instructions = input.instructions ?? null;
      medication.route = input.route ?? null;
      medication.startedOn = input.started_on ?? null;
      medication.stoppedOn = input.stopped_on ?? null;
      medication.prescriberId = input.prescriber ?? null;
      medication.pharmacyId = input.pharmacy ?? null;
    } else if (input.action === 'stop') {
      // Both stop checks run before the row is touched. The dates compare as text: with a start of
      // 2025-01-02, a stop on 2025-01-02 passes and one on 2025-01-01 is refused. Without a stored
      // start date the second check is skipped.
      if (!input.stopped_on) fail('validation_failed', 'A stop date is required.');
      if (medication.startedOn && input.stopped_on < medication.startedOn) {
        fail('validation_failed', 'The stop date must follow the start date.');
      }
      medication.stoppedOn = input.stopped_on;
    }
    // `update` has no `to`, so it leaves the status alone.
    if (rule.to) medication.status = rule.to;
    medication.version += 1;
    medication.updatedAt = now;
    log(context, input.subject_person_id, [medication.id]);
    announce(context, input.subject_person_id, 'medication', medication.id, 'updated');
    return { body: receipt('medication', medication) };
  };

  const listAppointments: Handler = (context) => {
    const input = validate(appointmentQuery, context.input);
    requireSubject(context, input.person_id, 'view');
    const rows = appointmentsOf(context, input.person_id).filter(
      (appointment) => input.status === undefined || appointment.status === input.status,
    );
    const shown = page(rows, input.limit, input.cursor);
    log(
      context,
      input.person_id,
      shown.items.map((appointment) => appointment.id),
    );
    return { body: { appointments: shown.items.map(appointmentRecord), next_cursor: shown.next_cursor } };
  };

  // Compares instants, not text, because the two may carry different offsets. A start of
  // 10:00+02:00 is 08:00 UTC, so an end at 09:00Z on the same day passes although its text looks
  // earlier. Equal times are refused, and a missing end is accepted.
  function checkedEnd(startsAt: string, endsAt: string | null | undefined) {
    if (endsAt && Date.parse(endsAt) <= Date.parse(startsAt)) {
      fail('validation_failed', 'An appointment must end after it starts.');
    }
  }

  const createAppointment: Handler = (context) => {
    const input = validate(createAppointmentInput, context.input);
    requireSubject(context, input.subject_person_id, 'contribute');
    requireConsent(context, input.subject_person_id);
    checkedEnd(input.starts_at, input.ends_at);
    const now = nowText();
    // Times are stored in UTC whatever offset was sent: `2025-03-01T10:00:00+02:00` becomes
    // `2025-03-01T08:00:00.000Z`. The text sorts and the filters for upcoming appointments would
    // go wrong with mixed offsets.
    const appointment: DevAppointment = {
      id: newHealthId(),
      householdId: context.household!.id,
      subjectPersonId: input.subject_person_id,
      version: 1,
      createdAt: now,
      updatedAt: now,
      startsAt: new Date(input.starts_at).toISOString(),
      endsAt: input.ends_at ? new Date(input.ends_at).toISOString() : null,
      status: input.status,
      reason: input.reason ?? null,
      notes: input.notes ?? null,
      locationText: input.location_text ?? null,
      providerId: input.provider ?? null,
      placeId: input.place ?? null,
      calendarEventId: input.calendar_event ?? null,
    };
    health.appointments.push(appointment);
    log(context, input.subject_person_id, [appointment.id]);
    announce(context, input.subject_person_id, 'health_appointment', appointment.id, 'created');
    return { status: 201, body: receipt('appointment', appointment) };
  };

  const updateAppointment: Handler = (context) => {
    const input = validate(updateAppointmentInput, context.input);
    // The input names no person, so the row is found first and the access check uses the person
    // stored on it.
    const appointment = health.appointments.find(
      (candidate) => candidate.id === input.appointment_id && candidate.householdId === context.household!.id,
    );
    if (!appointment) fail('not_found', 'This appointment was not found.');
    requireSubject(context, appointment.subjectPersonId, 'contribute');
    requireConsent(context, appointment.subjectPersonId);
    checkVersion(context, input.expected_version, appointment, 'appointment');
    checkedEnd(input.starts_at, input.ends_at);
    // The new values are worked out in full before any is assigned, so `version` counts up from
    // the old one. The id, person and creation time are not in the set and stay as they were.
    Object.assign(appointment, {
      startsAt: new Date(input.starts_at).toISOString(),
      endsAt: input.ends_at ? new Date(input.ends_at).toISOString() : null,
      status: input.status,
      reason: input.reason ?? null,
      notes: input.notes ?? null,
      locationText: input.location_text ?? null,
      providerId: input.provider ?? null,
      placeId: input.place ?? null,
      calendarEventId: input.calendar_event ?? null,
      version: appointment.version + 1,
      updatedAt: nowText(),
    });
    log(context, appointment.subjectPersonId, [appointment.id]);
    announce(context, appointment.subjectPersonId, 'health_appointment', appointment.id, 'updated');
    return { body: receipt('appointment', appointment) };
  };

  function findNote(context: HandlerContext, id: string) {
    // Archived notes do not count as found, so a second archive or a later edit gives not found.
    const note = health.notes.find(
      (candidate) =>
        candidate.id === id &&
        candidate.householdId === context.household!.id &&
        candidate.archivedAt === null,
    );
    if (!note) fail('not_found', 'This health note was not found.');
    return note;
  }

  const addNote: Handler = (context) => {
    const input = validate(addNoteInput, context.input);
    requireSubject(context, input.subject_person_id, 'contribute');
    requireConsent(context, input.subject_person_id);
    // The note keeps only the appointment's id, so the link is compared with the person here,
    // before the note is built.
    if (input.appointment !== undefined) {
      const linked = health.appointments.find((appointment) => appointment.id === input.appointment);
      if (!linked || linked.subjectPersonId !== input.subject_person_id) {
        fail('validation_failed', 'The linked appointment is not one of this person’s.');
      }
    }
    const now = nowText();
    const note: DevHealthNote = {
      id: newHealthId(),
      householdId: context.household!.id,
      subjectPersonId: input.subject_person_id,
      version: 1,
      createdAt: now,
      updatedAt: now,
      occurredAt: input.occurred_at ? new Date(input.occurred_at).toISOString() : now,
      title: input.title,
      body: input.body,
      noteType: input.note_type,
      appointmentId: input.appointment ?? null,
      createdByMemberId: context.member!.id,
      archivedAt: null,
    };
    health.notes.push(note);
    log(context, input.subject_person_id, [note.id]);
    announce(context, input.subject_person_id, 'health_note', note.id, 'created');
    return { status: 201, body: receipt('note', note) };
  };

  const updateNote: Handler = (context) => {
    const input = validate(updateNoteInput, context.input);
    const note = findNote(context, input.note_id);
    const held = requireSubject(context, note.subjectPersonId, 'contribute');
    // `contribute` allows editing one's own notes, `manage` anyone's.
    if (held !== 'manage' && note.createdByMemberId !== context.member!.id) {
      fail('forbidden', 'Only the author or a manager may edit this note.');
    }
    requireConsent(context, note.subjectPersonId);
    checkVersion(context, input.expected_version, note, 'health note');
    note.title = input.title;
    note.body = input.body;
    // Unlike the optional appointment fields, a missing time keeps the stored one.
    if (input.occurred_at) note.occurredAt = new Date(input.occurred_at).toISOString();
    note.version += 1;
    note.updatedAt = nowText();
    log(context, note.subjectPersonId, [note.id]);
    announce(context, note.subjectPersonId, 'health_note', note.id, 'updated');
    return { body: receipt('note', note) };
  };

  const archiveNote: Handler = (context) => {
    const input = validate(archiveNoteInput, context.input);
    const note = findNote(context, input.note_id);
    // Archiving needs `manage` even from the note's author. Consent is not asked for, so a note
    // can still be archived after consent was withdrawn.
    requireSubject(context, note.subjectPersonId, 'manage');
    checkVersion(context, input.expected_version, note, 'health note');
    // The row stays with a time stamped on it, but `findNote` and `timelineOf` skip it from now
    // on, which is why readers are told `deleted`.
    note.archivedAt = nowText();
    note.version += 1;
    log(context, note.subjectPersonId, [note.id]);
    announce(context, note.subjectPersonId, 'health_note', note.id, 'deleted');
    return { body: receipt('note', note) };
  };

  // Serves both the timeline and the search. `q` counts only when `search` is true; a plain
  // timeline request accepts it and ignores it.
  function timeline(context: HandlerContext, search: boolean) {
    const input = validate(timelineQuery, context.input);
    requireSubject(context, input.person_id, 'view');
    const types = input.types ?? [];
    const query = (input.q ?? '').trim().toLowerCase();
    const rows = timelineOf(context, input.person_id).filter((item) => {
      if (types.length > 0 && !types.includes(item.kind)) return false;
      // A blank query matches everything, so such a search gives the same items as the timeline.
      if (!search || query === '') return true;
      // Looks in all the text values of an item, so besides titles and bodies it also matches
      // kinds, statuses, ids and dates. `mmr` finds `MMR vaccine, dose 1` because both sides are
      // in lower case.
      return Object.values(item).some(
        (value) => typeof value === 'string' && value.toLowerCase().includes(query),
      );
    });
    const shown = page(rows, input.limit, input.cursor);
    log(
      context,
      input.person_id,
      shown.items.map((item) => item.id),
    );
    return { body: { items: shown.items, next_cursor: shown.next_cursor } };
  }

  const getOverview: Handler = (context) => {
    const input = validate(subjectInput, context.input);
    requireSubject(context, input.person_id, 'view');
    const now = nowText();
    // The list arrives latest first; reversing before the cut leaves the five nearest. Starts on
    // the 20th, 9th and 4th of a month come out as 4th, 9th, 20th. Cutting first would keep the
    // five farthest away.
    const appointments = appointmentsOf(context, input.person_id)
      .filter((appointment) => appointment.status === 'scheduled' && appointment.startsAt >= now)
      .reverse()
      .slice(0, 5);
    const medications = medicationsOf(context, input.person_id).filter(
      (medication) => medication.status !== 'stopped',
    );
    const items = timelineOf(context, input.person_id).slice(0, 20);
    log(context, input.person_id, [
      ...appointments.map((appointment) => appointment.id),
      ...medications.map((medication) => medication.id),
      ...items.map((item) => item.id),
    ]);
    return {
      body: {
        subject_person_id: input.person_id,
        pending_reviews: 0,
        appointments: { appointments: appointments.map(appointmentRecord), next_cursor: null },
        medications: { medications: medications.map(medicationRecord), next_cursor: null },
        timeline: { items, next_cursor: null },
      },
    };
  };

  const getAccessLog: Handler = (context) => {
    const input = validate(logQuery, context.input);
    // Two conditions apply: `manage` over the person and an adult viewer, so a child who holds
    // `manage` is still refused.
    requireSubject(context, input.person_id, 'manage');
    if (context.member!.ageClass !== 'adult')
      fail('forbidden', 'Only an adult member may read the access history.');
    // The history is read before this read joins it, newest first.
    const entries = health.accessLog
      .filter(
        (entry) => entry.householdId === context.household!.id && entry.subjectPersonId === input.person_id,
      )
      .slice(-input.limit)
      .reverse();
    log(context, input.person_id, []);
    return {
      body: {
        access_log: entries.map((entry) => ({
          occurred_at: entry.occurredAt,
          actor_type: 'member',
          actor_member_id: entry.actorMemberId,
          agent_connection_id: null,
          action: entry.action,
          source: entry.source,
          entity_ids: entry.entityIds,
          entity_count: entry.entityIds.length,
        })),
      },
    };
  };

  // Keyed by operation name. The timeline and the search share one function and differ only in the
  // flag they pass.
  return {
    'health.listSubjects': listSubjects,
    'health.getCollectionConsent': getCollectionConsent,
    'health.setCollectionConsent': setCollectionConsent,
    'healthGrants.set': setGrant,
    'health.listMedications': listMedications,
    'health.saveMedication': saveMedication,
    'health.listAppointments': listAppointments,
    'health.createAppointment': createAppointment,
    'health.updateAppointment': updateAppointment,
    'health.addNote': addNote,
    'health.updateNote': updateNote,
    'health.archiveNote': archiveNote,
    'health.getTimeline': (context) => timeline(context, false),
    'health.search': (context) => timeline(context, true),
    'health.getOverview': getOverview,
    'health.getAccessLog': getAccessLog,
  };
}

/**
 * Every health operation asks for the health module before it looks at whose
 * records they are: a member at `none`, or in a household that turned health
 * off, is told the module is closed to them, as every other module tells them.
 */
export function requiringHealthModule(registry: HandlerRegistry): HandlerRegistry {
  // Each handler keeps its name and gains the check in front, so the module's answer comes before
  // input is validated or a person is looked up. Contexts without a member, and operations of
  // another module, go straight to the handler.
  return Object.fromEntries(
    Object.entries(registry).map(([name, handler]): [string, Handler] => [
      name,
      (context) => {
        // The recorder's own steps ask for no level: a closed module still lets a recording be ended.
        if (
          context.member &&
          context.operation.module === 'health' &&
          context.operation.minPermission !== 'none'
        )
          requireAccess(context, 'health', 'none');
        return handler(context);
      },
    ]),
  );
}

/** "Also raise this member's Health module access": enough to read what was granted. */
function raiseHealthModule(member: DevMember): void {
  // Raises only from below `view`, so a member already at `contribute` is not lowered.
  if (!reaches(member.permissions.health, 'view')) {
    member.overrides.health = 'view';
    // `setGrant` tests this value, so once it is set the next grant passes without asking for a
    // raise again.
    member.permissions.health = 'view';
  }
}
