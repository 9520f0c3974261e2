/*
 * Checks the pure rules behind the contact screens: turning a contact method into a link, building
 * a request from form text, and reading the screen mode. The functions are called directly with
 * plain values, so nothing is rendered. Links are checked first by the rule alone and then by
 * handing its result to a fake opener, so the two ends cannot drift apart unnoticed. The input
 * cases start from one full set of choices and change just what a case is about.
 */
import { createFakeExternalLinks, LINK_REFUSED_MESSAGE } from '../../platform/external-links';

import {
  PHONE_MESSAGE,
  contactInput,
  contactLink,
  peopleMode,
  SECURE_LINK_MESSAGE,
  WEBSITE_MESSAGE,
  type ContactChoices,
} from './people-rules';

describe('contact links', () => {
  test.each([
    ['phone', '(303) 555-0142', 'tel:3035550142'],
    ['phone', '+49 30 1234 5678', 'tel:+493012345678'],
    ['phone', '555-0142', undefined],
    ['phone', '1234567890123456', undefined],
    ['phone', '++13035550142', undefined],
    ['email', ' office@aspen.example ', 'mailto:office%40aspen.example'],
    ['email', 'office@aspen', undefined],
    ['url', 'aspen.example/calendar', 'https://aspen.example/calendar'],
    ['url', 'http://aspen.example/', undefined],
    ['url', 'HTTP://aspen.example/', undefined],
    ['url', 'ftp://aspen.example/', undefined],
    ['url', 'https://me:pw@aspen.example/', undefined],
    ['url', '', undefined],
    ['address', '12 Elm St', undefined],
  ])('a %s of %p links to %p', (kind, value, link) => {
    expect(contactLink({ kind, value })).toBe(link);
  });

  test('every link the rule gives is one the opener opens, and an http page is refused at both ends', async () => {
    const links = createFakeExternalLinks();
    for (const [kind, value] of [
      ['phone', '(303) 555-0142'],
      ['email', 'office@aspen.example'],
      ['url', 'aspen.example/calendar'],
    ] as const) {
      // The assertion that a link exists rests on the table above, which expects one for these
      // same values.
      await links.port.open(contactLink({ kind, value })!);
    }
    expect(links.opened).toHaveLength(3);
    await expect(links.port.open('http://aspen.example/')).rejects.toThrow(LINK_REFUSED_MESSAGE);
  });
});

describe('the contact input', () => {
  // The change is spread last, so what a case passes wins over these defaults.
  const choices = (change: Partial<ContactChoices> = {}): ContactChoices => ({
    type: 'person',
    visibility: 'household',
    methods: [],
    organizationId: '',
    organizationTitle: '',
    primaryContact: false,
    allowDuplicate: false,
    provider: false,
    providerRelationship: 'service_provider',
    ...change,
  });
  // An empty id makes contactInput build a create input; with an id it builds an update.
  const fresh = { id: '', version: undefined };

  test('a new contractor is an organization with one contractor relationship; its website becomes a link', () => {
    // Notes were not given, and contactInput sends a missing text field as null instead of leaving
    // it out. URL parsing adds the closing slash to the website.
    expect(
      contactInput(
        { name: 'Ace Plumbing', kind: 'business', website: 'ace.example' },
        choices({ type: 'organization', provider: true, providerRelationship: 'contractor' }),
        fresh,
      ),
    ).toEqual({
      name: 'Ace Plumbing',
      kind: 'business',
      website: 'https://ace.example/',
      notes: null,
      visibility: 'household',
      contact_methods: [],
      type: 'organization',
      allow_duplicate: false,
      relationships: [{ type: 'contractor', is_primary: false }],
    });
    // The scheme is already https, so the account details alone cause the refusal, and the general
    // website message is used.
    expect(() =>
      contactInput(
        { name: 'Ace', website: 'https://u:p@ace.example' },
        choices({ type: 'organization' }),
        fresh,
      ),
    ).toThrow(WEBSITE_MESSAGE);
  });

  test.each([
    ['call me maybe', false],
    ['555 0100', false],
    ['+1 (303) 555-0100', true],
  ])('a phone %p is taken: %p, else refused under its value', (value, taken) => {
    // The phone sits second so that contact_methods.1.value proves the row's own index is
    // reported.
    const methods = [
      { kind: 'email', label: '', value: 'dana@example.test', is_primary: false },
      { kind: 'phone', label: '', value, is_primary: false },
    ];
    const save = () => contactInput({ given_name: 'Dana' }, choices({ methods }), fresh);
    if (taken) expect(save).not.toThrow();
    else
      expect(save).toThrow(
        expect.objectContaining({ message: PHONE_MESSAGE, field: 'contact_methods.1.value' }),
      );
  });

  test('an http website or link is refused as it is typed, with the secure form asked for', () => {
    expect(() =>
      contactInput({ name: 'Ace', website: 'http://ace.example' }, choices({ type: 'organization' }), fresh),
    ).toThrow(SECURE_LINK_MESSAGE);
    // A url method is tested for http: directly, whereas the website field above is refused after
    // contactLink gives no link. Both must end in the same message.
    expect(() =>
      contactInput(
        { given_name: 'Dana' },
        choices({ methods: [{ kind: 'url', label: '', value: 'http://dana.example', is_primary: false }] }),
        fresh,
      ),
    ).toThrow(SECURE_LINK_MESSAGE);
  });

  test('an edited person sends methods without ids, aliases as a list, and no link when left unchanged', () => {
    const input = contactInput(
      { given_name: 'Dana', family_name: '', aliases: 'Ms. Reyes, , D' },
      choices({ methods: [{ kind: 'email', label: ' ', value: 'dana@aspen.example', is_primary: true }] }),
      { id: 'c1', version: 2 },
    );
    expect(input).toMatchObject({
      person_id: 'c1',
      expected_version: 2,
      family_name: null,
      aliases: ['Ms. Reyes', 'D'],
      contact_methods: [{ kind: 'email', label: null, value: 'dana@aspen.example', is_primary: true }],
    });
    // No organization was chosen, so the key is left out altogether, and allow_duplicate belongs
    // to creation only.
    expect(input).not.toHaveProperty('affiliation');
    expect(input).not.toHaveProperty('allow_duplicate');
  });

  test.each<[Record<string, string>, Partial<ContactChoices>, string]>([
    [{ given_name: ' ' }, {}, 'First name is required (up to 80 characters).'],
    [
      { given_name: 'Dana', birthday: '2020-13-01' },
      {},
      'Birthday must be a valid date in YYYY-MM-DD format.',
    ],
    [
      { given_name: 'Dana' },
      { methods: [{ kind: 'phone', label: '', value: '', is_primary: false }] },
      'Contact value is required (up to 1000 characters).',
    ],
  ])('%p fails with %p', (values, change, message) => {
    expect(() => contactInput(values, choices(change), fresh)).toThrow(message);
  });

  // One mode name begins with the other, so the provider flag needs an exact match or the colon; a
  // bare prefix test would also accept providers.
  test.each([
    ['providers:contractor', { providers: true, provider: false, kind: 'contractor' }],
    ['providers', { providers: true, provider: false, kind: 'service_provider' }],
    ['provider:contractor', { providers: false, provider: true, kind: 'contractor' }],
    ['provider', { providers: false, provider: true, kind: 'service_provider' }],
    ['edit', { providers: false, provider: false, kind: 'service_provider' }],
  ])('the mode %p', (mode, expected) => {
    expect(peopleMode(mode)).toEqual(expected);
  });
});
