/*
 * Holds the rules for a reference to a document kept elsewhere: which fields a location type
 * needs, which links may be opened, and what a save sends. Form text goes through documentInput,
 * which throws a message on the first broken rule and otherwise returns the input to send. Stored
 * records go through documentLink, which documentInput also uses to judge a typed address, so
 * saving and opening share one HTTPS test. A separate pair of steps turns downloaded image bytes
 * into a data URI.
 */
import { DOCUMENT_CATEGORIES, DRIVE_LINK_HOSTS, LOCATION_TYPES } from '../../contracts/record-vocabulary';

import { FieldRefusal, isCalendarDate, string, type LooseRecord } from './module-values';

export { DOCUMENT_CATEGORIES, LOCATION_TYPES };

const ALWAYS_SENSITIVE = new Set(['personal_id', 'medical']);
const PHYSICAL = new Set(['filing_cabinet', 'safe', 'physical_other']);
const LINKED = new Set(['google_drive', 'website', 'external_portal']);

const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  personal_id: 'person',
  medical: 'health_and_safety',
  vehicle: 'directions_car',
  home_appliance: 'home_repair_service',
  school: 'school',
  insurance: 'verified_user',
  legal: 'receipt_long',
};

export function categoryIcon(category: unknown): string {
  const key = string(category);
  // The own-property test keeps a key such as "constructor" from finding something inherited from
  // Object.prototype; it gets the default icon instead.
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, key) ? CATEGORY_ICONS[key]! : 'description';
}

export const alwaysSensitive = (category: string) => ALWAYS_SENSITIVE.has(category);
export const isPhysical = (type: string) => PHYSICAL.has(type);
export const isLinked = (type: string) => LINKED.has(type);
/** Where a description stands in for a link. */
export const isDescribed = (type: string) => PHYSICAL.has(type) || type === 'digital_other';
export const offersPasswordEntry = (type: string) => type === 'external_portal' || type === 'digital_other';

export const DRIVE_HOST = 'drive.google.com';

export const TITLE_MESSAGE = 'Title is required (up to 120 characters).';
export const ISSUED_MESSAGE = 'Issue date must be a valid date in YYYY-MM-DD format.';
export const EXPIRES_MESSAGE = 'Expiry date must be a valid date in YYYY-MM-DD format.';
export const LAST4_MESSAGE = 'Use only the last four letters or numbers of an identifier.';
export const DESCRIBE_MESSAGE = 'Describe where you keep this document.';
export const LINK_MISSING_MESSAGE = 'Add the document link.';
export const LINK_REFUSED_MESSAGE = 'Use an HTTPS link without account credentials.';
export const DRIVE_LINK_MESSAGE = 'Use a link to drive.google.com or docs.google.com.';

function httpsOnly(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
    // The parsed form is returned, so the scheme and host come back in lower case whatever was
    // typed.
    return url.href;
  } catch {
    return undefined;
  }
}

/**
 * The one link the app may open for a reference: its https address, or its
 * Drive file's page. A Drive reference opens only on Drive's or Docs' hosts,
 * whatever was stored: its button says it opens Google Drive.
 */
export function documentLink(reference: LooseRecord): string | undefined {
  const location =
    reference.location && typeof reference.location === 'object' ? (reference.location as LooseRecord) : {};
  const url = string(location.url);
  // The file id is used only when no address is stored. An address that fails the checks below
  // gives undefined and does not fall back to the file id.
  if (url === '') {
    const file = string(location.google_drive_file_id);
    if (file !== '' && /^[A-Za-z0-9_-]+$/.test(file)) {
      return `https://${DRIVE_HOST}/file/d/${encodeURIComponent(file)}/view`;
    }
    return undefined;
  }
  const link = httpsOnly(url);
  if (link !== undefined && reference.location_type === 'google_drive' && !onDriveHost(link))
    return undefined;
  return link;
}

function onDriveHost(link: string): boolean {
  // The whole host name must match, so a subdomain of a listed host is refused. The URL
  // constructor throws on text it can't parse, so callers must pass an address httpsOnly has
  // already accepted.
  return DRIVE_LINK_HOSTS.includes(new URL(link).hostname);
}

const nullable = (text: string | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

function optionalDate(text: string | undefined, message: string): string | null {
  const value = text ?? '';
  if (value.trim() === '') return null;
  if (!isCalendarDate(value)) throw new Error(message);
  return value;
}

/**
 * The input of a new or edited reference; `saved` is what the form saves
 * against. An emptied field travels as null, so an edit clears it.
 */
export function documentInput(
  values: Record<string, string>,
  saved: { id: string; version: unknown } = { id: '', version: undefined },
): LooseRecord {
  const title = (values.title ?? '').trim();
  // Length is measured after trimming, so a title of spaces counts as empty and 120 characters
  // plus outer spaces still pass.
  if (title.length < 1 || title.length > 120) throw new Error(TITLE_MESSAGE);
  const category = values.category ?? 'other';
  const type = values.location_type ?? 'google_drive';
  const physical = isPhysical(type);
  const input: LooseRecord = {
    title,
    category,
    location_type: type,
    sensitivity: alwaysSensitive(category) ? 'sensitive' : values.sensitivity || 'normal',
    url: physical ? null : nullable(values.url),
    google_drive_file_id: null,
    physical_place_id: physical ? nullable(values.physical_place_id) : null,
    location_detail: nullable(values.location_detail),
    password_manager_ref: type === 'website' ? null : nullable(values.password_manager_ref),
    identifier_last4: nullable(values.identifier_last4),
    issued_on: optionalDate(values.issued_on, ISSUED_MESSAGE),
    expires_on: optionalDate(values.expires_on, EXPIRES_MESSAGE),
    notes: nullable(values.notes),
  };
  if (input.identifier_last4 !== null && !/^[A-Za-z0-9]{1,4}$/.test(String(input.identifier_last4))) {
    throw new Error(LAST4_MESSAGE);
  }
  if (isDescribed(type) && input.location_detail === null) throw new Error(DESCRIBE_MESSAGE);
  if (isLinked(type) && input.url === null) throw new Error(LINK_MISSING_MESSAGE);
  // No location_type is passed, so this tests only HTTPS and credentials. It must run before the
  // Drive check: it proves that the text parses, which onDriveHost relies on.
  if (input.url !== null && documentLink({ location: { url: input.url } }) === undefined) {
    throw new Error(LINK_REFUSED_MESSAGE);
  }
  if (input.url !== null && type === 'google_drive' && !onDriveHost(String(input.url))) {
    // Unlike the plain errors above, this refusal names its field, so the message can be tied to
    // the link input.
    throw new FieldRefusal(DRIVE_LINK_MESSAGE, 'url');
  }
  // An edit names the record and the version it was based on. Visibility is sent only when
  // creating.
  if (saved.id !== '') {
    input.document_id = saved.id;
    input.expected_version = saved.version;
  } else {
    input.visibility = values.visibility || 'household';
  }
  return input;
}

/** The record a list narrowed by `about:<id>[:<category>]` is about, and the proposed category. */
export function aboutMode(mode: string | null | undefined): { about: string; category: string } {
  if (!mode || !mode.startsWith('about:')) return { about: '', category: '' };
  // "about:person-1:medical" gives person-1 and medical; "about:car-1" gives car-1 and an empty
  // category. The category is not checked here, so the form compares it with the known list.
  const [, about = '', category = ''] = mode.split(':');
  return { about, category };
}

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MAX_IMAGE_BYTES = 10_485_760;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  // Three bytes become four characters of six bits each: 77, 97, 110 give indexes 19, 22, 5, 46,
  // which is "TWFu". A lone 77 gives 19 and 16 and then two pads, "TQ==".
  for (let at = 0; at < bytes.length; at += 3) {
    const a = bytes[at]!;
    const b = bytes[at + 1];
    const c = bytes[at + 2];
    out += BASE64[a >> 2];
    out += BASE64[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : BASE64[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : BASE64[c & 63];
  }
  return out;
}

/** Downloaded image bytes as a data URI the preview can draw. */
export function imageDataUri(bytes: Uint8Array, mimeType: string): string {
  if (!(IMAGE_TYPES as readonly string[]).includes(mimeType)) {
    throw new Error('Only JPEG, PNG and WebP images can be previewed.');
  }
  // The limit applies to the raw bytes; the base64 text is about a third longer.
  if (bytes.byteLength > MAX_IMAGE_BYTES) throw new Error('Image is too large to preview.');
  return `data:${mimeType};base64,${base64(bytes)}`;
}
