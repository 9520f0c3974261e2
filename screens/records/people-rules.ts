import { METHOD_KINDS, ORGANIZATION_KINDS, RELATIONSHIPS } from '../../contracts/record-vocabulary';
import { dialledPhone, PHONE_MESSAGE } from '../../contracts/value-rules';

import { FieldRefusal, required, string, validDate, type LooseRecord } from './module-values';

export { METHOD_KINDS, ORGANIZATION_KINDS, PHONE_MESSAGE, RELATIONSHIPS };

export const MAX_METHODS = 10;

const METHOD_ICONS: Readonly<Record<string, string>> = {
  phone: 'call',
  email: 'mail',
  address: 'location_on',
  url: 'open_in_new',
};

export function methodIcon(kind: unknown): string {
  const key = string(kind);
  return Object.prototype.hasOwnProperty.call(METHOD_ICONS, key) ? METHOD_ICONS[key]! : 'person';
}

export const WEBSITE_MESSAGE = 'Use a website link without account credentials.';
export const SECURE_LINK_MESSAGE = 'Use a secure website link, one that starts with https://.';
export const INCOMPLETE_LINK_MESSAGE =
  'This contact link is incomplete. Edit the contact details before opening it.';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const INSECURE = /^\s*http:/i;

function insecure(value: unknown): boolean {
  return typeof value === 'string' && INSECURE.test(value);
}
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A contact method as a link the system opens: a call, a mail or a secure web
 * page; none when incomplete. An `http:` page gets no link, because the
 * opener hands only `https:` pages to the browser: the form refuses it when
 * it is typed, rather than the member meeting the refusal on pressing it.
 */
export function contactLink(method: LooseRecord): string | undefined {
  const value = string(method.value).trim();
  switch (string(method.kind)) {
    case 'phone': {
      const dialled = dialledPhone(value);
      return dialled === undefined ? undefined : `tel:${dialled}`;
    }
    case 'email':
      return EMAIL.test(value) ? `mailto:${encodeURIComponent(value)}` : undefined;
    case 'url': {
      if (value === '') return undefined;
      try {
        const url = new URL(SCHEME.test(value) ? value : `https://${value}`);
        if (url.protocol !== 'https:') return undefined;
        if (url.username !== '' || url.password !== '') return undefined;
        return url.href;
      } catch {
        return undefined;
      }
    }
    default:
      return undefined;
  }
}

export interface MethodRow {
  kind: string;
  label: string;
  value: string;
  is_primary: boolean;
}

export function methodRows(contact: LooseRecord): MethodRow[] {
  const methods = Array.isArray(contact.contact_methods) ? contact.contact_methods : [];
  return methods.map((method: LooseRecord) => ({
    kind: string(method.kind) || 'phone',
    label: string(method.label),
    value: string(method.value),
    is_primary: method.is_primary === true,
  }));
}

export const PERSON_KEYS = ['given_name', 'family_name', 'nickname', 'aliases', 'birthday', 'notes'] as const;
export const ORGANIZATION_KEYS = ['name', 'kind', 'website', 'notes'] as const;

const nullable = (text: string | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

export interface ContactChoices {
  type: 'person' | 'organization';
  visibility: string;
  methods: readonly MethodRow[];
  organizationId: string;
  organizationTitle: string;
  primaryContact: boolean;
  allowDuplicate: boolean;
  provider: boolean;
  providerRelationship: string;
}

/** The input of a new or edited contact; `saved` is what the form saves against. */
export function contactInput(
  values: Record<string, string>,
  choices: ContactChoices,
  saved: { id: string; version: unknown },
): LooseRecord {
  const person = choices.type === 'person';
  const keys = person ? PERSON_KEYS : ORGANIZATION_KEYS;
  const input: LooseRecord = Object.fromEntries(keys.map((key) => [key, nullable(values[key])]));
  if (person) {
    input.given_name = required(values.given_name ?? '', 'First name', 80);
    input.birthday = validDate(values.birthday ?? '', 'Birthday') ?? null;
    input.aliases = (values.aliases ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (choices.organizationId !== '') {
      input.affiliation = {
        organization: { id: choices.organizationId },
        ...(choices.organizationTitle.trim() !== '' ? { title: choices.organizationTitle.trim() } : {}),
        is_primary_contact: choices.primaryContact,
      };
    }
  } else {
    input.name = required(values.name ?? '', 'Organization name', 120);
    if (input.website !== null) {
      const link = contactLink({ kind: 'url', value: input.website });
      if (!link) throw new Error(insecure(input.website) ? SECURE_LINK_MESSAGE : WEBSITE_MESSAGE);
      input.website = link;
    }
  }
  input.visibility = choices.visibility;
  // Sent without ids: the list replaces the contact's methods as a whole.
  input.contact_methods = choices.methods.map((method, index) => {
    const value = required(method.value, 'Contact value', 1000);
    if (method.kind === 'url' && insecure(value)) throw new Error(SECURE_LINK_MESSAGE);
    if (method.kind === 'phone' && contactLink({ kind: 'phone', value }) === undefined) {
      throw new FieldRefusal(PHONE_MESSAGE, `contact_methods.${index}.value`);
    }
    return { kind: method.kind, label: nullable(method.label), value, is_primary: method.is_primary };
  });
  if (saved.id !== '') {
    input.person_id = saved.id;
    input.expected_version = saved.version;
  } else {
    input.type = choices.type;
    input.allow_duplicate = choices.allowDuplicate;
    if (choices.provider) input.relationships = [{ type: choices.providerRelationship, is_primary: false }];
  }
  return input;
}

export const CONTACT_EXISTS_NOTICE = 'This contact already exists. Here it is.';

/**
 * What a member typed for a new contact, added to the existing one the server
 * matched by name: every field they filled replaces the stored one, a field
 * left empty keeps it, and their contact methods join the stored ones (a
 * method already there, same kind and value, is not repeated).
 */
export function additionToExisting(typed: LooseRecord, existing: LooseRecord): LooseRecord {
  const addition: LooseRecord = {};
  for (const [key, value] of Object.entries(typed)) {
    if (value === null || (Array.isArray(value) && value.length === 0)) continue;
    if (['type', 'allow_duplicate', 'relationships', 'visibility', 'contact_methods'].includes(key)) continue;
    addition[key] = value;
  }
  const stored = methodRows(existing).map((method) => ({ ...method, label: method.label || null }));
  const same = (a: LooseRecord, b: LooseRecord) =>
    a.kind === b.kind && string(a.value).trim().toLowerCase() === string(b.value).trim().toLowerCase();
  const added = (Array.isArray(typed.contact_methods) ? (typed.contact_methods as LooseRecord[]) : []).filter(
    (method) => !stored.some((kept) => same(kept, method)),
  );
  addition.contact_methods = [...stored, ...added].slice(0, MAX_METHODS);
  addition.person_id = string(existing.id);
  addition.expected_version = existing.version;
  return addition;
}

/** What a `people` mode asks for: the providers list, the form of a provider, or neither. */
export function peopleMode(mode: string | null | undefined): {
  providers: boolean;
  provider: boolean;
  kind: string;
} {
  const text = mode ?? '';
  const after = text.includes(':') ? text.slice(text.indexOf(':') + 1) : '';
  const kind = after === 'contractor' ? 'contractor' : 'service_provider';
  return {
    providers: text.startsWith('providers'),
    provider: text === 'provider' || text.startsWith('provider:'),
    kind,
  };
}
