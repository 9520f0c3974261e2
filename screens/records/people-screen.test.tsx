/*
 * Drives the address book, the contact page and the contact form as a member would, by label and
 * button text, against a fake household whose answers can be set per test. Each case calls
 * household before rendering, because that puts the fake app into the mocked runtime. The checks
 * then look at the screen, at the requests the fake recorded and at where the app navigated.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../jest/fake-household-app';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';
import { createFakeExternalLinks } from '../../platform/external-links';

import { ContactDetail, PeopleScreen } from './people-screen';
import { CONTACT_EXISTS_NOTICE, INCOMPLETE_LINK_MESSAGE } from './people-rules';

// Jest lifts mock calls above the imports, and a factory may not use imported names, so the fakes
// are required inside it.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it wins over an entry of the same name in the fake module.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
// ContactDetail falls back to this opener when it gets no links prop; the case that presses a link
// passes a recording fake.
jest.mock('../../platform/expo-external-links', () => ({ expoExternalLinks: () => undefined }));
/**
 * This is the same mocked module the screens import, so an app set on it is the one they use.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Serves several cases at once: one phone number that can be dialled, one too short and without a
 * label, and one primary relationship to end.
 */
const heating = {
  id: 'c1',
  version: 2,
  type: 'organization',
  name: 'Front Range Heating',
  kind: 'business',
  owner_member_id: 'member-1',
  contact_methods: [
    { id: 'm1', kind: 'phone', label: 'Office', value: '(303) 555-0142' },
    { id: 'm2', kind: 'phone', value: '555-01' },
  ],
  relationships: [{ id: 'r1', type: 'contractor', is_primary: true, created_by_member_id: 'member-1' }],
  affiliations: [],
};

/**
 * A test's own answers are spread last and replace the defaults. The default create answer echoes
 * the input with id c9, which is where the /people/c9 address further down comes from.
 */
function household(levels: Record<string, string>, answers: Record<string, Answer> = {}) {
  const fake = recordsApp(levels, {
    'people.find': () => ({ contacts: [heating] }),
    'people.get': () => heating,
    'people.createContact': (input) => ({ contact: { ...input, id: 'c9', version: 1 }, deduplicated: false }),
    'people.removeRelationship': () => ({ relationship: { id: 'r1' } }),
    ...answers,
  });
  runtime.setApp(fake.app);
  return fake;
}

describe('the address book', () => {
  test('the providers list starts narrowed to contractors and adds a contractor', async () => {
    const fake = household({ people: 'contribute' });
    renderWithReads(<PeopleScreen mode="providers:contractor" />);
    expect(await screen.findByText('Front Range Heating')).toBeTruthy();
    // The mode seeds the filter before the first read, and the single entry shows that no
    // unfiltered read went out first.
    expect(fake.sent('people.find')).toEqual([
      { query: '', include_members: true, limit: 100, relationship: 'contractor' },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
    expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/people/new?mode=provider%3Acontractor');
  });

  test('the list reads the first 100 contacts and "Load more" the next page with its cursor', async () => {
    const person = (index: number) => ({
      id: `p${index}`,
      type: 'person',
      name: `Person ${index}`,
      relationships: [],
    });
    // The fake pages by cursor: a read without one gets contacts 1 to 100 and the cursor 100, and
    // the next gets 101 and 102 with a null cursor, which ends the list.
    const fake = household(
      { people: 'view' },
      {
        'people.find': (input) =>
          input.cursor === '100'
            ? { contacts: [person(101), person(102)], next_cursor: null }
            : { contacts: Array.from({ length: 100 }, (_, index) => person(index + 1)), next_cursor: '100' },
      },
    );
    renderWithReads(<PeopleScreen />);
    expect(await screen.findByText('Person 100')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('Person 102')).toBeTruthy();
    // Still finding the first person shows that the second page is appended and does not replace
    // the first.
    expect(screen.getByText('Person 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(fake.sent('people.find').map((input) => input.cursor)).toEqual([undefined, '100']);
  });

  test('a new provider is an organization created with its relationship; the eleventh method cannot be added', async () => {
    const fake = household({ people: 'contribute' });
    renderWithReads(<PeopleScreen recordId="new" mode="provider:contractor" />);
    fireEvent.changeText(screen.getByLabelText('Organization name'), 'Ace Plumbing');
    const add = screen.getByRole('button', { name: 'Add contact method' });
    // Ten presses reach MAX_METHODS. New rows start as phones, so they can be counted by the Phone
    // label.
    for (let count = 0; count < 10; count += 1) fireEvent.press(add);
    expect(screen.getAllByLabelText('Phone')).toHaveLength(10);
    expect(add.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(add);
    expect(screen.getAllByLabelText('Phone')).toHaveLength(10);
    // An empty method value would be refused on saving, so the rows get 3035550100 to 3035550109.
    for (const [index, field] of screen.getAllByLabelText('Phone').entries()) {
      fireEvent.changeText(field, `303555010${index}`);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Save contact' }));
    await waitFor(() => expect(fake.sent('people.createContact')).toHaveLength(1));
    expect(fake.sent('people.createContact')[0]).toMatchObject({
      type: 'organization',
      name: 'Ace Plumbing',
      allow_duplicate: false,
      relationships: [{ type: 'contractor', is_primary: false }],
    });
    expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/people/c9');
  });
});

describe('a new contact named as one the household has', () => {
  // The stored contact has an email and no phone, so the merged list below can show both sources.
  // Its version 3 is what the update has to send back.
  const dana = {
    id: 'dana',
    version: 3,
    type: 'person',
    given_name: 'Dana',
    family_name: 'Reyes',
    contact_methods: [{ kind: 'email', label: null, value: 'dana@example.test', is_primary: true }],
  };

  test('says it exists, keeps what was typed, and adds it to the existing contact on request', async () => {
    // The create call answers with the stored contact marked as deduplicated, which is what keeps
    // the form from navigating away.
    const fake = household(
      { people: 'contribute' },
      {
        'people.createContact': () => ({ contact: dana, deduplicated: true, match: 'name' }),
        'people.updateContact': (input) => ({ contact: { ...dana, ...input, version: 4 } }),
      },
    );
    renderWithReads(<PeopleScreen recordId="new" />);
    fireEvent.changeText(screen.getByLabelText('First name'), 'Dana');
    fireEvent.changeText(screen.getByLabelText('Last name'), 'Reyes');
    fireEvent.changeText(screen.getByLabelText('Birthday'), '1988-03-14');
    fireEvent.press(screen.getByRole('button', { name: 'Add contact method' }));
    fireEvent.changeText(screen.getByLabelText('Phone'), '+1 303 555 0100');
    fireEvent.press(screen.getByRole('button', { name: 'Save contact' }));

    expect(await screen.findByText(CONTACT_EXISTS_NOTICE)).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Birthday').props.value).toBe('1988-03-14');
    expect(screen.getByLabelText('Phone').props.value).toBe('+1 303 555 0100');

    fireEvent.press(screen.getByRole('button', { name: 'Add what you typed to Dana Reyes' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/people/dana'));
    // Stored methods come first and typed ones after them. The id and expected version are those
    // of the match, as the new contact never got its own.
    expect(fake.sent('people.updateContact')).toEqual([
      expect.objectContaining({
        person_id: 'dana',
        expected_version: 3,
        birthday: '1988-03-14',
        contact_methods: [
          { kind: 'email', label: null, value: 'dana@example.test', is_primary: true },
          { kind: 'phone', label: null, value: '+1 303 555 0100', is_primary: false },
        ],
      }),
    ]);
    // Nickname was left empty and is null in the typed input; the merge skips nulls, so the key
    // must be missing, not null.
    expect(fake.sent('people.updateContact')[0]).not.toHaveProperty('nickname');
  });
});

describe('a contact', () => {
  test('a phone number opens the dialler; an incomplete one says so and opens nothing', async () => {
    household({ people: 'view' });
    const links = createFakeExternalLinks();
    renderWithReads(<ContactDetail contact={heating} links={links.port} />);
    // The button's name joins title and value. The second number has no label, so its kind, Phone,
    // takes that place.
    fireEvent.press(screen.getByRole('button', { name: 'Office. (303) 555-0142' }));
    await waitFor(() => expect(links.opened).toEqual(['tel:3035550142']));
    fireEvent.press(screen.getByRole('button', { name: 'Phone. 555-01' }));
    expect(await screen.findByText(INCOMPLETE_LINK_MESSAGE)).toBeTruthy();
    // Still one, because the second press threw before it reached the opener.
    expect(links.opened).toHaveLength(1);
  });

  test('ending a relationship asks first, then removes it at once', async () => {
    const fake = household({ people: 'contribute' });
    renderWithReads(<ContactDetail contact={heating} links={createFakeExternalLinks().port} />);
    expect(screen.getByText('Contractor · Primary')).toBeTruthy();
    // This press only opens the confirmation; the request goes out with the next one.
    fireEvent.press(screen.getByRole('button', { name: 'End relationship' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm end' }));
    expect(await screen.findByText('Relationship ended')).toBeTruthy();
    expect(fake.sent('people.removeRelationship')).toEqual([{ relationship_id: 'r1' }]);
    // The contact prop still lists the relationship, so the row can only have gone from the card's
    // own state.
    expect(screen.queryByText('Contractor · Primary')).toBeNull();
    expect(screen.getByText('No relationships added.')).toBeTruthy();
  });
});
