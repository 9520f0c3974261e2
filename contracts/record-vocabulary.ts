/*
 * The closed vocabularies of people and document references, as the server
 * accepts them. Kept free of schema code: the forms offer them as choices and
 * the stand-in validates against them, and neither should pay for a schema
 * library to read a list.
 */

/** How a contact relates to the household. */
export const RELATIONSHIPS = [
  'medical_provider',
  'pharmacy',
  'teacher',
  'school_staff',
  'coach',
  'community_leader',
  'friend',
  'parent_of',
  'guardian_of',
  'sibling_of',
  'babysitter',
  'caregiver',
  'contractor',
  'service_provider',
  'emergency_contact',
  'other',
] as const;

export const ORGANIZATION_KINDS = [
  'school',
  'medical_practice',
  'pharmacy',
  'business',
  'church_community',
  'government',
  'other',
] as const;

export const METHOD_KINDS = ['phone', 'email', 'address', 'url', 'other'] as const;

export const DOCUMENT_CATEGORIES = [
  'personal_id',
  'medical',
  'vehicle',
  'home_appliance',
  'school',
  'insurance',
  'legal',
  'other',
] as const;

/** The hosts a `google_drive` reference's link may name: Drive's files and the Docs editors. */
export const DRIVE_LINK_HOSTS: readonly string[] = ['drive.google.com', 'docs.google.com'];

/** Where a document reference says the document is kept. */
export const LOCATION_TYPES = [
  'google_drive',
  'external_portal',
  'website',
  'filing_cabinet',
  'safe',
  'physical_other',
  'digital_other',
] as const;
