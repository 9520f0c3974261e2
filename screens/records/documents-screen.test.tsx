/*
 * Renders the documents screens against a fake household app and checks what a person sees, what
 * is sent and where navigation goes. Each test calls household first, which installs an app with a
 * permission level and canned answers, and then renders the list, the form or a single reference.
 * The returned fake records the calls sent and the navigation, so a refusal can be shown to have
 * sent nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '../../jest/fake-household-app';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';
import { createFakeExternalLinks } from '../../platform/external-links';

import { DRIVE_LINK_MESSAGE, LINK_REFUSED_MESSAGE } from './document-rules';
import { DocumentDetail, DocumentsScreen } from './documents-screen';

// Jest hoists these mocks above the imports, so the factories load their fakes with require
// instead of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it replaces any useRuntimeCore from the fake module.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
jest.mock('../../platform/expo-image-picker', () => ({ expoImagePicker: () => undefined }));
jest.mock('../../platform/expo-external-links', () => ({ expoExternalLinks: () => undefined }));
/**
 * This is the same mocked module the screens import, so an app set through it is the one they
 * read.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

const policy = {
  id: 'd1',
  version: 4,
  title: 'Auto insurance policy',
  category: 'insurance',
  location_type: 'external_portal',
  location: {
    url: 'https://insurer.example/policies',
    google_drive_file_id: null,
    physical_place_id: null,
    detail: null,
  },
  password_manager_ref: 'Insurer portal',
  visibility: 'household',
  sensitivity: 'normal',
  owner_member_id: 'member-1',
};

/**
 * Call this before rendering. The level applies to documents, while household stays at "view".
 * Entries in answers are spread last and replace the defaults of the same name.
 */
function household(level: string, answers: Record<string, Answer> = {}) {
  const fake = recordsApp(
    { documents: level, household: 'view' },
    {
      'documents.search': () => ({ documents: [policy] }),
      'documents.get': () => policy,
      'documents.create': (input) => ({ id: 'd9', title: input.title, sensitivity: input.sensitivity }),
      'documents.archive': () => ({ id: 'd1', status: 'archived' }),
      'attachments.list': () => ({ items: [] }),
      'places.list': () => ({ places: [] }),
      ...answers,
    },
  );
  runtime.setApp(fake.app);
  return fake;
}

describe('adding a reference', () => {
  test('an http link and one off Drive are refused before anything is sent; a Drive link saves a reference about the record', async () => {
    const fake = household('contribute');
    renderWithReads(<DocumentsScreen recordId="new" mode="about:car-1" />);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Car registration');
    // This address breaks two rules, being http and off Drive. The HTTPS rule is checked first, so
    // its message is the one expected.
    fireEvent.changeText(screen.getByLabelText('Google Drive or Docs link'), 'http://drive.example/file/d/x');
    fireEvent.press(screen.getByRole('button', { name: 'Save reference' }));
    expect(await screen.findByText(LINK_REFUSED_MESSAGE)).toBeTruthy();
    expect(fake.sent('documents.create')).toEqual([]);

    fireEvent.changeText(
      screen.getByLabelText('Google Drive or Docs link'),
      'https://drive.example/file/d/x',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save reference' }));
    // The Drive refusal carries the field name url and appears with an "Error: " prefix, unlike
    // the plain message above.
    expect(await screen.findByText(`Error: ${DRIVE_LINK_MESSAGE}`)).toBeTruthy();
    expect(fake.sent('documents.create')).toEqual([]);

    fireEvent.changeText(
      screen.getByLabelText('Google Drive or Docs link'),
      'https://drive.google.com/file/d/x/view',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save reference' }));
    // The write is asynchronous. A length of one also shows that the two refused attempts left no
    // call behind.
    await waitFor(() => expect(fake.sent('documents.create')).toHaveLength(1));
    expect(fake.sent('documents.create')[0]).toMatchObject({
      title: 'Car registration',
      url: 'https://drive.google.com/file/d/x/view',
      about: [{ id: 'car-1' }],
      visibility: 'household',
    });
    // The id d9 comes from the canned create answer, so this proves the form navigates with the id
    // it was given back.
    expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/documents/d9');
  });

  test('a medical reference says it is always sensitive instead of offering a choice', async () => {
    household('contribute');
    renderWithReads(<DocumentsScreen recordId="new" mode="about:person-1:medical" />);
    expect(screen.getByText('This category is always sensitive')).toBeTruthy();
    // The pattern matches only the start of the name, so a Sensitivity button showing any value
    // would fail the test.
    expect(screen.queryByRole('button', { name: /^Sensitivity:/ })).toBeNull();
  });
});

describe('the list', () => {
  test('narrowed to one record, it reads the references about it', async () => {
    const fake = household('view');
    renderWithReads(<DocumentsScreen mode="about:person-1" />);
    expect(await screen.findByText('Auto insurance policy')).toBeTruthy();
    // The comparison is exact: with no category chosen, the query must not carry a category key.
    expect(fake.sent('documents.search')).toEqual([{ q: '', limit: 100, about_entity_id: 'person-1' }]);
    expect(screen.queryByRole('button', { name: 'Add reference' })).toBeNull();
  });
});

describe('a reference', () => {
  test('its https link goes to the system; archiving asks, sends its version and opens the list', async () => {
    const fake = household('contribute');
    const links = createFakeExternalLinks();
    // Passing links keeps the default port from being created and lets the test read which
    // addresses were opened.
    renderWithReads(<DocumentDetail row={policy} editable links={links.port} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open document link' }));
    await waitFor(() => expect(links.opened).toEqual(['https://insurer.example/policies']));
    fireEvent.press(screen.getByRole('button', { name: 'Archive reference' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm archive' }));
    // Version 4 comes from the policy record; the first press only opens the question, and the
    // second sends.
    await waitFor(() =>
      expect(fake.sent('documents.archive')).toEqual([{ document_id: 'd1', expected_version: 4 }]),
    );
    expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/documents');
  });

  test('a reference without a version is still shown, without an archive it could not send', () => {
    household('manage');
    // The page is editable here, so the missing version alone must remove the archive button.
    renderWithReads(<DocumentDetail row={{ ...policy, version: undefined }} editable />);
    expect(screen.getByText('Auto insurance policy')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Archive reference' })).toBeNull();
  });

  test('a stored http link offers nothing to open', () => {
    household('view');
    renderWithReads(
      <DocumentDetail
        row={{ ...policy, location: { ...policy.location, url: 'http://insurer.example' } }}
        editable={false}
      />,
    );
    // The address is refused when the page is drawn, so there is no button that could fail on
    // press.
    expect(screen.queryByRole('button', { name: 'Open document link' })).toBeNull();
  });
});
