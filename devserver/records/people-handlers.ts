/*
 * Builds the handlers, keyed by operation name, that find, read, create and update contacts and
 * that add or end relationships. Each handler starts with requireAccess, then reads its input,
 * looks rows up in the shared records store and writes through records.add or records.touch.
 * Contact methods, relationships and affiliations are arrays inside the contact row, so changing
 * one of them means rewriting part of that row. The schemas check the shape of a single request,
 * while rules that depend on the contact's type, on stored rows or on the member are checked
 * inside the handlers. Reading, creating and updating answer through contactRecord, so a contact
 * has the same shape in all three.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { METHOD_KINDS, ORGANIZATION_KINDS, RELATIONSHIPS } from '../../contracts/record-vocabulary';
import { validate } from '../../contracts/validation';
import { dialledPhone, PHONE_MESSAGE } from '../../contracts/value-rules';
import { checkVersion } from '../daily/daily-common';
import type { HandlerContext, HandlerRegistry } from '../base/handlers';
import { atLeast, requireAccess } from '../base/module-access';
import { type Row } from './records-state';
import {
  id,
  ref,
  dateText,
  optionalText,
  limitOf,
  versionInput,
  contactName,
  householdOf,
  present,
  visibleTo,
  type RecordLookups,
  type RecordsRuntime,
} from './records-rules';

// People and organizations of the household's address book, with their
// contact methods and relationships.

export const MAX_CONTACT_METHODS = 10;

/**
 * Only phone values get a check of their own: dialledPhone must recognize them, and the issue is
 * reported under value. Other kinds need just 1 to 1000 characters after trimming. Extra keys pass
 * the loose object, but methodsOf copies named fields only, so they are not stored.
 */
const methodInput = z
  .looseObject({
    kind: z.enum(METHOD_KINDS),
    label: z.string().max(80).nullable().optional(),
    value: z.string().trim().min(1).max(1000),
    is_primary: z.boolean().default(false),
  })
  .refine((method) => method.kind !== 'phone' || dialledPhone(method.value) !== undefined, {
    message: PHONE_MESSAGE,
    path: ['value'],
  });

/**
 * Serves both creation and update, which is why even the names are optional here; each handler
 * checks for itself which name its contact type requires. A type sent with an update has no
 * effect, because the row's own type decides there and CONTACT_KEYS does not list it.
 */
const contactInput = z.looseObject({
  type: z.enum(['person', 'organization']).optional(),
  given_name: optionalText(80),
  family_name: optionalText(80),
  nickname: optionalText(80),
  aliases: z.array(z.string().trim().min(1).max(200)).max(50).optional(),
  birthday: dateText.nullable().optional(),
  name: optionalText(120),
  kind: z.enum(ORGANIZATION_KINDS).optional(),
  website: optionalText(2048),
  notes: optionalText(5000),
  visibility: z.enum(['household', 'private']).optional(),
  contact_methods: z
    .array(methodInput)
    .max(MAX_CONTACT_METHODS, `A contact keeps at most ${MAX_CONTACT_METHODS} contact methods.`)
    .optional(),
  affiliation: z
    .looseObject({
      organization: ref,
      title: optionalText(120),
      is_primary_contact: z.boolean().default(false),
    })
    .optional(),
  relationships: z
    .array(z.looseObject({ type: z.enum(RELATIONSHIPS), is_primary: z.boolean().default(false) }))
    .max(20)
    .optional(),
  allow_duplicate: z.boolean().default(false),
  person_id: id.optional(),
  expected_version: versionInput,
});

/**
 * The fields that go from the input to the row without conversion. Contact methods and the
 * affiliation stay out because they need ids or a lookup first. A new plain field has to be added
 * both here and in contactInput, or it is accepted and then not saved.
 */
const CONTACT_KEYS = [
  'given_name',
  'family_name',
  'nickname',
  'aliases',
  'birthday',
  'name',
  'kind',
  'website',
  'notes',
  'visibility',
] as const;

/**
 * Both to_person and household are optional here; that exactly one of them must be given is
 * checked in people.addRelationship.
 */
const relationshipInput = z.looseObject({
  from_entity_id: id,
  type: z.enum(RELATIONSHIPS),
  to_person: ref.optional(),
  household: z.boolean().optional(),
  specialty: optionalText(200),
  is_primary: z.boolean().default(false),
});

/**
 * The cursor is a plain position in the result list, limited to nine digits so that Number turns
 * it into an exact, non-negative integer. Text such as "later" is refused by the pattern.
 */
const findInput = z.looseObject({
  query: z.string().max(200).default(''),
  relationship: z.enum(RELATIONSHIPS).optional(),
  include_members: z.union([z.boolean(), z.enum(['true', 'false'])]).optional(),
  limit: limitOf(200, 50),
  cursor: z
    .string()
    .regex(/^\d{1,9}$/, 'Expected a cursor from an earlier page.')
    .optional(),
});

export function createPeopleHandlers(runtime: RecordsRuntime, lookups: RecordLookups): HandlerRegistry {
  const { records } = runtime;
  const { findRow, requireEditable } = lookups;

  // Fills in what a stored row may lack: the three lists become empty arrays and the name field
  // that belongs to the type becomes a string. The defaults come after the spread so that they
  // win, and they land on a copy, leaving the stored row as it was.
  const contactRecord = (contact: Row) => ({
    ...contact,
    relationships: contact.relationships ?? [],
    affiliations: contact.affiliations ?? [],
    contact_methods: contact.contact_methods ?? [],
    ...(contact.type === 'person'
      ? { given_name: String(contact.given_name ?? '') }
      : { name: String(contact.name ?? '') }),
  });

  // Each call gives out new ids, so an update that sends contact methods changes their ids even
  // where the values stay the same. Do not keep references to a method id across such an update.
  const methodsOf = (methods: z.output<typeof methodInput>[]) =>
    methods.map((method) => ({
      id: randomUUID(),
      kind: method.kind,
      label: method.label ?? null,
      value: method.value,
      is_primary: method.is_primary,
    }));

  // Adds a link to an organization, or replaces the existing one to the same organization, so
  // there is one link per organization. With links to A and B, sending A with a new title leaves B
  // followed by the new A. It assigns to the row it is given instead of calling records.touch, so
  // a caller must finish its own checks first.
  const affiliationOf = (
    context: HandlerContext,
    contact: Row,
    affiliation: z.output<typeof contactInput>['affiliation'],
  ) => {
    if (!affiliation) return;
    const organization = findRow('contacts', context, affiliation.organization.id, 'organization');
    // People and organizations share the contacts table, so an id that is found may still belong
    // to a person.
    if (organization.type !== 'organization')
      fail('validation_failed', 'A person links only to an organization.');
    const others = ((contact.affiliations as Record<string, unknown>[]) ?? []).filter(
      (row) => row.organization_id !== organization.id,
    );
    contact.affiliations = [
      ...others,
      {
        id: randomUUID(),
        organization_id: organization.id,
        title: affiliation.title ?? null,
        is_primary_contact: affiliation.is_primary_contact,
      },
    ];
  };

  const people: HandlerRegistry = {
    'people.find': (context) => {
      // The member decides which private contacts may appear, so the filter on visibility runs
      // before searching and paging.
      const member = requireAccess(context);
      const input = validate(findInput, context.input);
      // A query of spaces alone becomes empty and lists everyone, as no query does.
      const words = input.query.trim().toLowerCase();
      const householdId = householdOf(context).id;
      // The list is rebuilt and sorted on each call, and only then cut into a page. The sort has
      // to come before the slice, since the cursor counts positions in name order.
      const found = records
        .live('contacts', householdId)
        .filter((contact) => visibleTo(contact, member))
        .filter((contact) => {
          if (words === '') return true;
          // A nickname or an alias matches as well as the name, and a part of the text is enough.
          // The type check skips a missing nickname.
          const names = [contactName(contact), contact.nickname, ...((contact.aliases as string[]) ?? [])];
          return names.some((text) => typeof text === 'string' && text.toLowerCase().includes(words));
        })
        .filter(
          (contact) =>
            input.relationship === undefined ||
            ((contact.relationships as Record<string, unknown>[]) ?? []).some(
              (row) => row.type === input.relationship,
            ),
        )
        .sort((a, b) => contactName(a).localeCompare(contactName(b)))
        .map((contact) => ({
          id: contact.id,
          type: String(contact.type),
          kind: contact.type === 'organization' ? contact.kind : 'person',
          name: contactName(contact),
          given_name: contact.type === 'person' ? String(contact.given_name ?? '') : undefined,
          family_name:
            contact.type === 'person' ? ((contact.family_name as string | null) ?? null) : undefined,
          relationships: contact.relationships ?? [],
          score: 1,
        }));
      // With 130 matches and a limit of 50, the pages start at 0, 50 and 100. The first two answer
      // with the cursors "50" and "100"; the third ends at 150, past the list, so its cursor is
      // null. A start beyond the list gives an empty page.
      const start = input.cursor === undefined ? 0 : Number(input.cursor);
      const end = start + input.limit;
      return {
        body: {
          interpreted_as: words === '' ? 'all' : 'name',
          confidence: 'high',
          contacts: found.slice(start, end),
          next_cursor: end < found.length ? String(end) : null,
        },
      };
    },
    'people.get': (context) => {
      requireAccess(context);
      const record = contactRecord(findRow('contacts', context, String(context.input.person_id), 'contact'));
      return { body: record };
    },
    'people.createContact': (context) => {
      const member = requireAccess(context);
      const input = validate(contactInput, context.input);
      const type = input.type ?? 'person';
      // A name made of spaces trims to nothing and is refused like a missing one.
      const displayName = type === 'person' ? input.given_name?.trim() : input.name?.trim();
      if (!displayName)
        fail('validation_failed', type === 'person' ? 'A first name is required.' : 'A name is required.');
      // Builds the name to compare in lower case: given name Lee and family name Park give "lee
      // park". For an organization the second part is null and is filtered out, leaving the name
      // alone.
      const wanted = [displayName, type === 'person' ? input.family_name?.trim() : null]
        .filter(Boolean)
        .join(' ')
        .toLowerCase();
      const householdId = householdOf(context).id;
      if (!input.allow_duplicate) {
        // Only contacts the member can see may match. Otherwise the answer would hand over another
        // member's private contact; without a visible match a new contact is made instead.
        const match = records
          .live('contacts', householdId)
          .find(
            (contact) =>
              contact.type === type &&
              visibleTo(contact, member) &&
              contactName(contact).toLowerCase() === wanted,
          );
        // A match is returned as it stands, and the other fields sent are not merged into it. The
        // deduplicated flag also tells the activity log that nothing was created.
        if (match) {
          const record = contactRecord(match);
          return { body: { contact: record, deduplicated: true, match: 'name' } };
        }
      }
      // The defaults follow the copied fields so that they replace a missing aliases list or
      // visibility. The owner and creator noted on each relationship are what
      // people.removeRelationship later compares with the member.
      const contact = records.add('contacts', householdId, {
        type,
        ...present(input, CONTACT_KEYS),
        aliases: input.aliases ?? [],
        visibility: input.visibility ?? 'household',
        contact_methods: methodsOf(input.contact_methods ?? []),
        relationships: (input.relationships ?? []).map((row) => ({
          id: randomUUID(),
          type: row.type,
          to_person_id: null,
          specialty: null,
          is_primary: row.is_primary,
          owner_member_id: member.id,
          created_by_member_id: member.id,
        })),
        affiliations: [],
        owner_member_id: member.id,
        created_by_member_id: member.id,
      });
      // The link needs an existing row, so it follows the add, and contactRecord runs after both
      // so that the answer includes it.
      affiliationOf(context, contact, input.affiliation);
      const record = contactRecord(contact);
      return { status: 201, body: { contact: record, deduplicated: false } };
    },
    'people.updateContact': (context) => {
      const member = requireAccess(context);
      const input = validate(contactInput, context.input);
      const contact = findRow('contacts', context, String(input.person_id), 'contact');
      // Permission, version and name checks all come before affiliationOf, because that call
      // already changes the row. A check placed below it could refuse the request and still leave
      // a new link behind.
      requireEditable(contact, member, 'people');
      checkVersion(context, input.expected_version, contact, 'contact');
      // Null asks to clear the field, which a required name does not allow. A name that was not
      // sent is undefined and passes, so an update can leave it out.
      if (contact.type === 'person' && input.given_name === null)
        fail('validation_failed', 'A first name is required.');
      if (contact.type === 'organization' && input.name === null)
        fail('validation_failed', 'A name is required.');
      affiliationOf(context, contact, input.affiliation);
      // Leaving contact_methods out keeps the stored ones, while an empty array counts as sent and
      // removes them all.
      records.touch(contact, {
        ...present(input, CONTACT_KEYS),
        // The methods travel whole: what the phone sends replaces what was there.
        ...(input.contact_methods ? { contact_methods: methodsOf(input.contact_methods) } : {}),
      });
      const record = contactRecord(contact);
      return { body: { contact: record } };
    },
    'people.addRelationship': (context) => {
      const member = requireAccess(context);
      const input = validate(relationshipInput, context.input);
      const contact = findRow('contacts', context, input.from_entity_id, 'contact');
      // Refuses when both or neither are given. With only a person the sides are false and true,
      // with only the household true and false, so both pass; with neither both sides are true,
      // and with both they are false.
      if ((input.to_person === undefined) === (input.household !== true)) {
        fail('validation_failed', 'Name the person it concerns or the household.');
      }
      // The lookup is made for its check alone: the person must be found before the contact is
      // changed.
      if (input.to_person) findRow('contacts', context, input.to_person.id, 'person');
      const relationship = {
        id: randomUUID(),
        type: input.type,
        relationship_type: input.type,
        to_person_id: input.to_person?.id ?? null,
        specialty: input.specialty ?? null,
        is_primary: input.is_primary,
        owner_member_id: member.id,
        created_by_member_id: member.id,
      };
      records.touch(contact, {
        relationships: [...((contact.relationships as unknown[]) ?? []), relationship],
      });
      return { status: 201, body: { relationship } };
    },
    'people.removeRelationship': (context) => {
      const member = requireAccess(context);
      const relationshipId = String(context.input.relationship_id);
      // The request carries only the relationship's id, so the contact holding it is found by
      // searching the lists of the household's contacts.
      const contact = records
        .live('contacts', householdOf(context).id)
        .find((row) =>
          ((row.relationships as Record<string, unknown>[]) ?? []).some((rel) => rel.id === relationshipId),
        );
      const relationship = ((contact?.relationships as Record<string, unknown>[]) ?? []).find(
        (rel) => rel.id === relationshipId,
      );
      // A relationship on a contact the member cannot see gets the same answer as one that does
      // not exist, so the reply does not reveal a private contact.
      if (!contact || !relationship || !visibleTo(contact, member))
        fail('not_found', 'The relationship could not be found.');
      // Any one of three is enough: the manage level for people, owning the relationship or having
      // created it.
      if (
        !atLeast(member, 'people', 'manage') &&
        relationship.owner_member_id !== member.id &&
        relationship.created_by_member_id !== member.id
      ) {
        fail('forbidden', 'Only the creator or a manager can end this relationship.');
      }
      records.touch(contact, {
        relationships: (contact.relationships as Record<string, unknown>[]).filter(
          (rel) => rel.id !== relationshipId,
        ),
      });
      return { body: { relationship: { id: relationshipId } } };
    },
  };

  return people;
}
