/*
 * Serves document references and their images for a development server, on top of the shared
 * records and binaries in the runtime. A document request passes an access check, input validation
 * and the link and reference rules before a row is written. An image goes through three calls:
 * createUploadUrl stores a pending attachment and issues an upload capability, complete compares
 * the received bytes with what was declared, and getDownloadUrl serves only an image that came out
 * 'ready'. Attachment operations that do not concern a document of the household are passed to the
 * handler registered for other records.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { fail } from '../../contracts/domain-error';
import { DOCUMENT_CATEGORIES, DRIVE_LINK_HOSTS, LOCATION_TYPES } from '../../contracts/record-vocabulary';
import { validate } from '../../contracts/validation';
import { sniffImage } from '../daily/attachment-handlers';
import { checkVersion } from '../daily/daily-common';
import type { Handler, HandlerContext, HandlerRegistry } from '../base/handlers';
import { atLeast, requireAccess } from '../base/module-access';
import { nowText, type RecordsAttachment, type Row } from './records-state';
import {
  id,
  ref,
  dateText,
  optionalText,
  limitOf,
  versionInput,
  householdOf,
  present,
  visibleTo,
  FOREIGN_REFERENCE_MESSAGE,
  type RecordLookups,
  type RecordsRuntime,
} from './records-rules';

// Document references (what a document is and where it is kept, never the
// document itself) and the images attached to them.

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/**
 * Ten times 1,024 times 1,024 bytes. A request states its size up front, and this is the largest
 * it may state.
 */
const MAX_IMAGE_BYTES = 10_485_760;
/**
 * Categories for which create and update store 'sensitive' even if the caller asked for 'normal'.
 */
const ALWAYS_SENSITIVE = new Set(['personal_id', 'medical']);
/**
 * Location types that need a link or a Drive file id; the remaining types must not carry a link.
 */
const LINKED_TYPES = new Set(['google_drive', 'website', 'external_portal']);

/**
 * The keys of this object also become DOCUMENT_KEYS, the list of fields that create and update
 * copy from the input. A field added here is therefore accepted by both, and one that update may
 * omit has to be made optional there too.
 */
const documentFields = {
  title: z.string().trim().min(1).max(120),
  category: z.enum(DOCUMENT_CATEGORIES),
  location_type: z.enum(LOCATION_TYPES),
  sensitivity: z.enum(['normal', 'sensitive']).default('normal'),
  url: optionalText(2048),
  google_drive_file_id: optionalText(200),
  physical_place_id: id.nullable().optional(),
  location_detail: optionalText(500),
  password_manager_ref: optionalText(200),
  identifier_last4: z
    .string()
    .regex(/^[A-Za-z0-9]{1,4}$/, 'Only the last four letters or numbers of an identifier are kept.')
    .nullable()
    .optional(),
  issued_on: dateText.nullable().optional(),
  expires_on: dateText.nullable().optional(),
  notes: optionalText(2000),
};
/**
 * visibility and about stand outside the shared fields, so create writes them explicitly and
 * update has no step that changes them.
 */
const documentCreate = z.looseObject({
  ...documentFields,
  visibility: z.enum(['household', 'private']).default('household'),
  about: z.array(ref).max(20).default([]),
});
/**
 * The required fields are declared again as optional, so an edit can send just what changes.
 * sensitivity is rebuilt without its default; otherwise an edit that leaves it out would arrive as
 * 'normal' and lower a sensitive document.
 */
const documentUpdate = z.looseObject({
  ...documentFields,
  title: documentFields.title.optional(),
  category: documentFields.category.optional(),
  location_type: documentFields.location_type.optional(),
  sensitivity: z.enum(['normal', 'sensitive']).optional(),
  document_id: id,
  expected_version: versionInput,
});

/** An https address without credentials; anything else is refused, never stored. */
function httpsLink(text: string): boolean {
  // The URL constructor throws on text that is not an absolute address, and the catch turns that
  // into a refusal. It also lower-cases the scheme, so a link typed with capital letters in its
  // scheme still passes.
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

export function createDocumentHandlers(runtime: RecordsRuntime, lookups: RecordLookups): HandlerRegistry {
  const { records, binaries, otherAttachments } = runtime;
  const { findRow, requireEditable, checkReferences } = lookups;

  /** A reference is about the household's own records or members; nothing of another household. */
  const checkAbout = (context: HandlerContext, about: readonly { id: string }[]) => {
    // Members are matched by their member id or their person id, then the four tables are searched
    // within this household. The error names the position that failed: a bad second entry is
    // reported as 'about.1.id'.
    const householdId = householdOf(context).id;
    const members = context.state.membersOf(householdId);
    for (const [index, { id: entityId }] of about.entries()) {
      const known =
        members.some((member) => member.id === entityId || member.personId === entityId) ||
        (['assets', 'vehicles', 'contacts', 'documents'] as const).some((table) =>
          records.find(table, householdId, entityId),
        );
      if (!known) fail('validation_failed', FOREIGN_REFERENCE_MESSAGE, { field: `about.${index}.id` });
    }
  };

  // Turns the flat stored row into the answer's shape: the four location fields move under
  // location, with null for those not set, while location_type stays at the top level. about is
  // left out, although search can filter by it.
  const documentRecord = (doc: Row) => {
    const { about: _about, url, google_drive_file_id, physical_place_id, location_detail, ...fields } = doc;
    return {
      ...fields,
      location: {
        url: url ?? null,
        google_drive_file_id: google_drive_file_id ?? null,
        physical_place_id: physical_place_id ?? null,
        detail: location_detail ?? null,
      },
    };
  };

  /** The link rules the phone keeps, kept here too: a link is https without credentials, or nothing. */
  const checkLocation = (fields: Record<string, unknown>) => {
    // A null or missing url is treated as no link. The https check has to come first, because the
    // host check parses the url again without a catch and relies on it being valid.
    const url = typeof fields.url === 'string' ? fields.url : '';
    if (url !== '' && !httpsLink(url))
      fail('validation_failed', 'Use an HTTPS link without account credentials.');
    if (
      fields.location_type === 'google_drive' &&
      url !== '' &&
      !DRIVE_LINK_HOSTS.includes(new URL(url).hostname)
    ) {
      fail('validation_failed', 'Use a Google Drive or Docs link.', {
        issues: [{ path: 'url', code: 'custom', message: 'Use a Google Drive or Docs link.' }],
      });
    }
    // A Drive file id is enough without a url, so a 'google_drive' document with only the id
    // passes.
    if (LINKED_TYPES.has(String(fields.location_type)) && url === '' && !fields.google_drive_file_id) {
      fail('validation_failed', 'Add the document link.');
    }
    // On an update this sees the merged row. Moving a 'website' document to a type without links
    // is refused while the stored url remains, so the same request must also clear the url.
    if (!LINKED_TYPES.has(String(fields.location_type)) && url !== '') {
      fail('validation_failed', 'A physical place has no link.');
    }
  };

  // Taken from the schema object, so validation and storage work from one list of fields.
  const DOCUMENT_KEYS = Object.keys(documentFields);

  const documents: HandlerRegistry = {
    'documents.search': (context) => {
      const member = requireAccess(context);
      const input = validate(
        z.looseObject({
          q: z.string().max(200).default(''),
          category: z.enum(DOCUMENT_CATEGORIES).optional(),
          about_entity_id: id.optional(),
          limit: limitOf(200, 50),
        }),
        context.input,
      );
      // A query of spaces becomes empty after trimming and matches every title. Otherwise the
      // whole text must occur in the title as one piece, ignoring case.
      const words = input.q.trim().toLowerCase();
      // Visibility is filtered before the limit is applied, so hidden documents neither take up
      // places nor shorten the result. Sorting also comes before the cut: a limit of 2 gives the
      // first two matching titles in alphabetical order.
      const rows = records
        .live('documents', householdOf(context).id)
        .filter((doc) => visibleTo(doc, member))
        .filter((doc) => words === '' || String(doc.title).toLowerCase().includes(words))
        .filter((doc) => input.category === undefined || doc.category === input.category)
        .filter(
          (doc) =>
            input.about_entity_id === undefined || (doc.about as string[]).includes(input.about_entity_id),
        )
        .sort((a, b) => String(a.title).localeCompare(String(b.title)))
        .slice(0, input.limit)
        .map(documentRecord);
      return { body: { documents: rows } };
    },
    'documents.get': (context) => {
      requireAccess(context);
      return {
        body: documentRecord(
          findRow('documents', context, String(context.input.document_id), 'document reference'),
        ),
      };
    },
    'documents.create': (context) => {
      const member = requireAccess(context);
      const input = validate(documentCreate, context.input);
      // All checks run before records.add, so a refused request leaves no row behind.
      const fields = present(input, DOCUMENT_KEYS);
      checkLocation(fields);
      checkReferences(context, { place: ['physical_place_id', input.physical_place_id] });
      checkAbout(context, input.about);
      // sensitivity comes after the spread on purpose: there it replaces the caller's value, so a
      // 'medical' document sent as 'normal' is stored as 'sensitive'.
      const doc = records.add('documents', householdOf(context).id, {
        ...fields,
        // Identity and medical papers are sensitive whatever the caller said.
        sensitivity: ALWAYS_SENSITIVE.has(input.category) ? 'sensitive' : input.sensitivity,
        visibility: input.visibility,
        about: input.about.map((row) => row.id),
        owner_member_id: member.id,
        created_by_member_id: member.id,
      });
      // The record appears twice in the body, at the top level and under document, so a caller can
      // read either form.
      return { status: 201, body: { ...documentRecord(doc), document: documentRecord(doc) } };
    },
    'documents.update': (context) => {
      const member = requireAccess(context);
      const input = validate(documentUpdate, context.input);
      const doc = findRow('documents', context, input.document_id, 'document reference');
      // Edit rights and the expected version are checked before the merge, so the rules below run
      // only for a caller who may change this row.
      requireEditable(doc, member, 'documents');
      checkVersion(context, input.expected_version, doc, 'document reference');
      // The link rules depend on several fields together, so they are checked on the stored row
      // with the changes laid over it. A request that sends only location_type is thus judged
      // against the url already stored.
      const next = { ...doc, ...present(input, DOCUMENT_KEYS) };
      checkLocation(next);
      checkReferences(context, { place: ['physical_place_id', input.physical_place_id] });
      // The category after the edit decides. Changing only the category to 'medical' raises the
      // document to 'sensitive'; changing it back without sending sensitivity keeps 'sensitive',
      // because the stored value is used.
      const category = String(next.category);
      records.touch(doc, {
        ...present(input, DOCUMENT_KEYS),
        sensitivity: ALWAYS_SENSITIVE.has(category) ? 'sensitive' : (input.sensitivity ?? doc.sensitivity),
      });
      return { body: { id: doc.id, version: doc.version } };
    },
    'documents.archive': (context) => {
      const member = requireAccess(context);
      // The version is optional and coerced here, so the text '3' is accepted as the number 3.
      const input = validate(
        z.looseObject({ document_id: id, expected_version: z.coerce.number().int().min(1).optional() }),
        context.input,
      );
      const doc = findRow('documents', context, input.document_id, 'document reference');
      requireEditable(doc, member, 'documents');
      checkVersion(context, input.expected_version, doc, 'document reference');
      // Archiving marks the row with a time instead of deleting it.
      records.touch(doc, { archived_at: nowText() });
      return { body: { id: doc.id, status: 'archived' } };
    },
  };

  /** An attachment of a document reference, or none when it belongs to another record. */
  const ownAttachment = (context: HandlerContext) => {
    // An attachment of another household is treated like an unknown one, so the caller learns
    // nothing about it here and the request goes on to delegate.
    const attachment = records.attachments.get(String(context.input.attachment_id));
    return attachment && attachment.householdId === householdOf(context).id ? attachment : undefined;
  };
  const isDocument = (context: HandlerContext) =>
    records.find('documents', householdOf(context).id, String(context.input.entity_id)) !== undefined;
  // Looks up the other handler by the same operation name. With none registered, the caller gets
  // 'not_found'.
  const delegate = (name: string, context: HandlerContext) => {
    const other = otherAttachments[name];
    if (!other) fail('not_found', 'The attachment could not be found.');
    return other(context);
  };
  const attachmentRecord = (attachment: RecordsAttachment) => ({
    id: attachment.id,
    household_id: attachment.householdId,
    entity_id: attachment.entityId,
    entity_type: 'document_reference',
    kind: 'photo',
    content_type: attachment.contentType,
    byte_size: attachment.byteSize,
    original_filename: attachment.originalFilename,
    status: attachment.status,
    created_at: attachment.createdAt,
    created_by_member_id: attachment.createdByMemberId,
  });

  const attachments: Record<string, Handler> = {
    'attachments.createUploadUrl': (context) => {
      // Decided before any access check, because the permission asked for below concerns
      // documents; the other handler receives the untouched context and applies its own rules.
      if (!isDocument(context)) return delegate('attachments.createUploadUrl', context);
      const member = requireAccess(context, 'documents', 'contribute');
      const input = validate(
        z.looseObject({
          entity_id: id,
          kind: z.literal('photo').default('photo'),
          content_type: z.enum(IMAGE_TYPES, 'Choose a JPEG, PNG or WebP image.'),
          byte_size: z.number().int().min(1).max(MAX_IMAGE_BYTES, 'Choose an image smaller than 10 MB.'),
          original_filename: z.string().trim().min(1).max(255).nullable().optional(),
        }),
        context.input,
      );
      const doc = findRow('documents', context, input.entity_id, 'document reference');
      requireEditable(doc, member, 'documents');
      // The id is made first because both the capability's live check and the attachment need it.
      const attachmentId = randomUUID();
      const capability = binaries.issueUploadCapability(context.user!.id, {
        householdId: doc.household_id,
        // Looked up on each call and not fixed at issue time, so it turns false as soon as the
        // image is completed, rejected or removed.
        live: () => records.attachments.get(attachmentId)?.status === 'pending_upload',
      });
      const attachment: RecordsAttachment = {
        id: attachmentId,
        householdId: doc.household_id,
        entityId: doc.id,
        contentType: input.content_type,
        byteSize: input.byte_size,
        originalFilename: input.original_filename ?? null,
        status: 'pending_upload',
        capabilityId: capability.id,
        createdByMemberId: member.id,
        createdAt: nowText(),
      };
      // The entry must be stored before the answer goes out, or the live check would find nothing.
      // max_bytes in the answer is the declared size: an image announced with 2,000 bytes gets
      // 2,000, not the general maximum.
      records.attachments.set(attachment.id, attachment);
      return {
        status: 201,
        body: {
          id: attachment.id,
          url: capability.path,
          method: 'PUT',
          content_type: attachment.contentType,
          max_bytes: attachment.byteSize,
        },
      };
    },
    'attachments.complete': (context) => {
      const attachment = ownAttachment(context);
      if (!attachment) return delegate('attachments.complete', context);
      const member = requireAccess(context, 'documents', 'contribute');
      if (attachment.createdByMemberId !== member.id)
        fail('forbidden', 'Only the member who uploaded this image can finish it.');
      // Only a pending image is judged. Repeating the call later returns the status already
      // settled, 'ready' or 'rejected', without looking at the bytes again.
      if (attachment.status === 'pending_upload') {
        const file = binaries.capabilityFile(attachment.capabilityId);
        // The status stays pending here, so the member can upload the file and call again.
        if (!file)
          fail('conflict.state', 'Upload the image before finishing it.', {
            current_state: 'pending_upload',
          });
        binaries.closeUpload(attachment.capabilityId);
        // The bytes decide: a file that does not decode as the image it claims is rejected.
        const sniffed = sniffImage(file.bytes);
        // Type and size must both match. An image declared as PNG with 2,000 bytes is rejected if
        // its bytes are a JPEG, and also if only 1,999 arrived.
        attachment.status =
          sniffed === attachment.contentType && file.bytes.byteLength === attachment.byteSize
            ? 'ready'
            : 'rejected';
      }
      return { body: { id: attachment.id, status: attachment.status } };
    },
    'attachments.list': (context) => {
      if (!isDocument(context)) return delegate('attachments.list', context);
      requireAccess(context, 'documents', 'view');
      findRow('documents', context, String(context.input.entity_id), 'document reference');
      // Pending uploads are hidden, but rejected images are listed with their status.
      const items = [...records.attachments.values()]
        .filter(
          (attachment) =>
            attachment.entityId === context.input.entity_id && attachment.status !== 'pending_upload',
        )
        .map(attachmentRecord);
      return { body: { items } };
    },
    'attachments.getDownloadUrl': (context) => {
      const attachment = ownAttachment(context);
      if (!attachment) return delegate('attachments.getDownloadUrl', context);
      requireAccess(context, 'documents', 'view');
      // The image follows its document: a caller for whom findRow fails gets no download address.
      findRow('documents', context, attachment.entityId, 'document reference');
      const file = binaries.capabilityFile(attachment.capabilityId);
      // Covers pending and rejected images, and a ready one whose bytes are no longer held.
      if (attachment.status !== 'ready' || !file) {
        fail('conflict.state', 'This image is not ready yet.', { current_state: attachment.status });
      }
      const householdId = attachment.householdId;
      const capability = binaries.issueDownloadCapability(
        context.user!.id,
        { bytes: file.bytes, mimeType: attachment.contentType },
        {
          householdId,
          // A removed image, or one of a document that is gone, is no longer served.
          live: () =>
            records.attachments.get(attachment.id)?.status === 'ready' &&
            records.find('documents', householdId, attachment.entityId) !== undefined,
        },
      );
      return {
        body: {
          id: attachment.id,
          url: capability.path,
          method: 'GET',
          content_type: attachment.contentType,
        },
      };
    },
    'attachments.remove': (context) => {
      const attachment = ownAttachment(context);
      if (!attachment) return delegate('attachments.remove', context);
      const member = requireAccess(context, 'documents', 'contribute');
      const doc = findRow('documents', context, attachment.entityId, 'document reference');
      requireEditable(doc, member, 'documents');
      // A second condition on top of edit rights: a member with 'contribute' may remove only
      // images they added, while 'manage' covers those of others.
      if (!atLeast(member, 'documents', 'manage') && attachment.createdByMemberId !== member.id) {
        fail('forbidden', 'Only the member who added this image or a manager can remove it.');
      }
      // With the entry gone, the live checks of its upload and download capabilities return false,
      // so addresses issued earlier stop counting as live.
      records.attachments.delete(attachment.id);
      return { body: { id: attachment.id, status: 'removed' } };
    },
  };

  // The two groups use different name prefixes, so neither spread overwrites an entry of the
  // other.
  return { ...documents, ...attachments };
}
