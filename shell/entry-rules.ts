import type { MobileReleaseModule } from '../runtime/release-scope';
import { text, record } from '../runtime/value-utilities';
import { validDate } from '../ui/calendar-dates';
import { OWNER_MINIMUM_AGE, US_REGION_CODES, reachedAge } from '../contracts/household-rules';

/** Which of its states the entry screen draws: the first that applies. */
export type EntryState =
  'loading' | 'startup-failed' | 'unconfigured' | 'signed-out' | 'connect' | 'saved-shopping' | 'households';

export interface EntryInputs {
  loading: boolean;
  /** The start-up read could not run: what is stored is unknown, not absent. */
  startupFailed: boolean;
  configured: boolean;
  token: string | null;
  remoteReady: boolean;
  setupRelease: boolean;
  releasedModules: readonly MobileReleaseModule[];
}

export function entryState(inputs: EntryInputs): EntryState {
  if (inputs.loading) return 'loading';
  if (inputs.startupFailed) return 'startup-failed';
  if (!inputs.configured) return 'unconfigured';
  if (!inputs.token) return 'signed-out';
  if (!inputs.remoteReady) {
    // Saved shopping is the one thing that opens without live access, and
    // only where the release has shopping at all.
    return inputs.setupRelease && !inputs.releasedModules.includes('shopping') ? 'connect' : 'saved-shopping';
  }
  return 'households';
}

/** What the entry and every household page say while the start-up read could not run. */
export const startupFailureTexts = {
  title: 'Could not open Tarnel',
  message: 'Your sign-in and saved shopping are still on this device. Check your connection, then try again.',
} as const;

/** The household-relative page that opening a household lands on. */
export function openedHouseholdPath(householdId: string, live: boolean): string {
  return `/h/${householdId}/${live ? 'home' : 'shopping'}`;
}

export interface HouseholdForm {
  name: string;
  givenName: string;
  familyName: string;
  birthday: string;
  regionCode: string;
  timezone: string;
}

export const DEFAULT_TIME_ZONE = 'America/Denver';
/** The owner's member colour of every new household. */
export const OWNER_COLOR = '#9A8DE0';

/** The phone's IANA zone, or the default when the phone names none. */
export function initialTimeZone(read: () => string | undefined = phoneTimeZone): string {
  let zone: string | undefined;
  try {
    zone = read();
  } catch {
    zone = undefined;
  }
  return typeof zone === 'string' && zone !== '' ? zone : DEFAULT_TIME_ZONE;
}

interface ZoneHost {
  Temporal?: { Now?: { timeZoneId?: () => string } };
  Intl: { DateTimeFormat: () => { resolvedOptions: () => { timeZone?: string } } };
}

/**
 * The phone's IANA zone. Where the engine has Temporal it names the zone
 * without a date formatter: the first formatter an app builds loads the
 * locale data, some tens of milliseconds in a browser, and this runs while
 * the entry screen is first drawn.
 */
export function phoneTimeZone(host: ZoneHost = globalThis as unknown as ZoneHost): string | undefined {
  const zone = host.Temporal?.Now?.timeZoneId?.();
  if (typeof zone === 'string' && zone !== '') return zone;
  return host.Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function emptyHouseholdForm(timezone: string): HouseholdForm {
  return { name: '', givenName: '', familyName: '', birthday: '', regionCode: '', timezone };
}

const HAS_CONTENT = /\S/;

export function canCreateHousehold(form: HouseholdForm): boolean {
  return (
    HAS_CONTENT.test(form.name) &&
    HAS_CONTENT.test(form.givenName) &&
    HAS_CONTENT.test(form.regionCode) &&
    form.timezone !== ''
  );
}

export const REGION_UNKNOWN_MESSAGE = 'Use the two-letter code of a US state or territory, such as CO.';
export const BIRTHDAY_FORMAT_MESSAGE = 'Use a real date written as YYYY-MM-DD.';
export const OWNER_NOT_ADULT_MESSAGE = 'Household owners must be adults: at least 18 years old today.';
export const TIME_ZONE_UNKNOWN_MESSAGE = 'Use a time zone name such as America/Denver.';

export type HouseholdFormRefusals = Partial<Record<keyof HouseholdForm, string>>;

/** Whether the engine knows `zone` as a time zone. */
export function knownTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * What the form holds that the server would refuse, by field, checked before
 * anything is sent: a region the US does not have, a birthday that is no date
 * or that of someone under age (an owner must be an adult), a zone no one
 * knows. `today` is the phone's calendar date.
 */
export function householdFormRefusals(form: HouseholdForm, today: string): HouseholdFormRefusals {
  const refused: HouseholdFormRefusals = {};
  if (!US_REGION_CODES.includes(form.regionCode.trim().toUpperCase()))
    refused.regionCode = REGION_UNKNOWN_MESSAGE;
  const birthday = form.birthday.trim();
  if (birthday !== '') {
    if (!validDate(birthday)) refused.birthday = BIRTHDAY_FORMAT_MESSAGE;
    else if (!reachedAge(birthday, today, OWNER_MINIMUM_AGE)) refused.birthday = OWNER_NOT_ADULT_MESSAGE;
  }
  if (!knownTimeZone(form.timezone)) refused.timezone = TIME_ZONE_UNKNOWN_MESSAGE;
  return refused;
}

/** The labels of the form's fields, as a refusal names them. */
export const HOUSEHOLD_FIELD_LABELS: Readonly<Record<keyof HouseholdForm, string>> = {
  name: 'Household name',
  givenName: 'Your first name',
  familyName: 'Your last name',
  birthday: 'Your birthday',
  regionCode: 'State or territory code',
  timezone: 'Household timezone',
};

/** The line above a refused form: which fields to check, in the form's order. */
export function refusedFieldsMessage(refused: HouseholdFormRefusals): string {
  const named = (Object.keys(HOUSEHOLD_FIELD_LABELS) as (keyof HouseholdForm)[])
    .filter((field) => refused[field] !== undefined)
    .map((field) => HOUSEHOLD_FIELD_LABELS[field]);
  if (named.length === 0) return '';
  const list =
    named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} and ${named[named.length - 1]}`;
  return `Check ${list}.`;
}

/** The form's field that a server's field of `household.create` names. */
export const HOUSEHOLD_FORM_FIELDS: Readonly<Record<string, keyof HouseholdForm>> = {
  name: 'name',
  given_name: 'givenName',
  family_name: 'familyName',
  birthday: 'birthday',
  region_code: 'regionCode',
  timezone: 'timezone',
};

/**
 * The body of `household.create`, in the order the server documents. Names
 * go as typed; the birthday and the region are checked by the server, which
 * answers a bad value with a problem the screen shows.
 */
export function householdCreationInput(form: HouseholdForm): Record<string, unknown> {
  const owner: Record<string, unknown> = { given_name: form.givenName };
  if (form.familyName !== '') owner.family_name = form.familyName;
  if (form.birthday !== '') owner.birthday = form.birthday;
  owner.color = OWNER_COLOR;
  return {
    name: form.name,
    country_code: 'US',
    region_code: `US-${form.regionCode.trim().toUpperCase()}`,
    timezone: form.timezone,
    owner,
  };
}

/** The new household's id: `household_id` where the answer gives it as text, else `id`. */
export function createdHouseholdId(answer: unknown): string {
  const created = record(answer);
  return typeof created.household_id === 'string' ? created.household_id : text(created.id);
}

export interface HouseholdRow {
  householdId: string;
  title: string;
  subtitle: string;
}

export function membershipRows(memberships: readonly unknown[]): HouseholdRow[] {
  return memberships.map((membership) => {
    const row = record(membership);
    return {
      householdId: text(row.household_id),
      title: text(row.name) || 'Household',
      subtitle: text(row.role),
    };
  });
}

export interface SavedSeat {
  householdId: string;
  name: string;
  shopping: string;
}

/** Saved seats that may reopen offline: those with any shopping access, in the runtime's order. */
export function savedShoppingRows(seats: readonly SavedSeat[]): HouseholdRow[] {
  return seats
    .filter((seat) => seat.shopping !== 'none')
    .map((seat) => ({ householdId: seat.householdId, title: seat.name, subtitle: 'Open saved shopping' }));
}
