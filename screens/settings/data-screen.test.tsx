import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { SHARING_UNAVAILABLE_MESSAGE, createFakeShareSheet } from '../../platform/share-sheet';

import {
  DELETION_CANCELED_NOTICE,
  DOWNLOAD_CANCELED_MESSAGE,
  EXPORT_DOWNLOADED_NOTICE,
  EXPORT_EXPIRED_MESSAGE,
  EXPORT_LINK_UNAVAILABLE,
  EXPORT_NOT_READY_MESSAGE,
  EXPORT_REQUESTED_NOTICE,
} from './data-rules';
import { DataScreen, EXPORT_CLEANUP_NOTICE } from './data-screen';

jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

const EXPORT_ID = '0190a6f2-1c2d-7a3b-8c4d-000000000e01';

interface Setup {
  role?: string;
  ageClass?: string;
  status?: string;
  answers?: Record<string, Answer>;
  download?: () => Promise<unknown>;
}

function member({
  role = 'owner',
  ageClass = 'adult',
  status = 'active',
  answers = {},
  download,
}: Setup = {}) {
  const household = { id: 'household-1', name: 'Maple House', status, purge_after: null as string | null };
  const fake = fakeHouseholdApp(
    { household: 'manage' },
    {
      'household.get': () => ({ ...household }),
      'members.list': () => ({ members: [{ id: 'member-1', role, age_class: ageClass }] }),
      'household.requestExport': () => ({ id: EXPORT_ID, status: 'pending' }),
      'household.requestDeletion': () => {
        household.status = 'pending_deletion';
        household.purge_after = '2027-02-01T12:00:00Z';
        return { status: 'pending_deletion' };
      },
      'household.cancelDeletion': () => {
        household.status = 'active';
        return { status: 'active' };
      },
      ...answers,
    },
  );
  const disposed: string[] = [];
  const downloadExportToFile = jest.fn(
    download ??
      (async () => ({
        uri: 'file:///cache/export.zip',
        mimeType: 'application/zip',
        fileName: `tarnel-${EXPORT_ID}.zip`,
        byteLength: 10,
        dispose: async () => {
          disposed.push('file:///cache/export.zip');
        },
      })),
  );
  const published = {
    ...fake.app,
    api: { ...fake.app.api, downloadExportToFile },
    context: { viewer: { role } },
    registerSessionBoundary: () => () => undefined,
  };
  runtime.setApp(published);
  return { ...fake, published, disposed, downloadExportToFile };
}

const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('DataScreen', () => {
  test('an export request fills the request id; for own health data it always asks for health', async () => {
    const fake = member();
    renderWithReads(<DataScreen />);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Export scope/ })));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'My own health data' })));
    expect(screen.queryByLabelText('Include permitted health data')).toBeNull();
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Include permitted recordings' }), 'valueChange', true),
    );
    await press('Request export');
    expect(await screen.findByText(EXPORT_REQUESTED_NOTICE)).toBeTruthy();
    expect(fake.sent('household.requestExport')).toEqual([
      { scope: 'self_health', include_health: true, include_audio: true },
    ]);
    expect(screen.getByLabelText('Export request ID').props.value).toBe(EXPORT_ID);
  });

  test.each([
    ['a child', { role: 'child', ageClass: 'child' }, []],
    ['an adult who is neither owner nor admin', { role: 'adult' }, ['My own health data']],
    ['an admin', { role: 'admin' }, ['Household data', 'My own health data']],
  ])('%s is offered only what they may export', async (_label, setup, offered) => {
    member(setup);
    renderWithReads(<DataScreen />);
    // The viewer's age comes with the members list; the choices are drawn once it is there.
    await screen.findByText('Data and exports');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Export scope/ })));
    const choices = screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel);
    expect(choices).toEqual(['Choose a scope', ...offered]);
  });

  test('a downloaded export goes to the share sheet and its file is removed once the sheet closes', async () => {
    const fake = member();
    const sheet = createFakeShareSheet();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })),
    );
    expect(sheet.shared).toEqual([
      { uri: 'file:///cache/export.zip', mimeType: 'application/zip', dialogTitle: 'Save Tarnel export' },
    ]);
    expect(fake.disposed).toEqual([]);
    await act(async () => sheet.close());
    expect(await screen.findByText(EXPORT_DOWNLOADED_NOTICE)).toBeTruthy();
    expect(fake.disposed).toEqual(['file:///cache/export.zip']);
    expect(fake.downloadExportToFile).toHaveBeenCalledWith(
      EXPORT_ID,
      expect.objectContaining({ householdId: 'household-1' }),
    );
  });

  test.each([
    ['conflict.state', 409, EXPORT_NOT_READY_MESSAGE],
    ['gone', 410, EXPORT_EXPIRED_MESSAGE],
  ])('a download refused with %s says so and leaves no file', async (code, status, message) => {
    const fake = member({
      download: async () => {
        throw new ApiProblemError({ title: 'Refused.', status, code });
      },
    });
    const sheet = createFakeShareSheet();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })),
    );
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sheet.shared).toEqual([]);
    expect(fake.disposed).toEqual([]);
  });

  test('without a share sheet nothing is downloaded', async () => {
    const fake = member();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={createFakeShareSheet(false)} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })),
    );
    expect(await screen.findByText(SHARING_UNAVAILABLE_MESSAGE)).toBeTruthy();
    expect(fake.downloadExportToFile).not.toHaveBeenCalled();
  });

  test('a failed removal marks cleanup needed and blocks downloads until a retry removes the file', async () => {
    let failRemoval = true;
    const fake = member({
      download: async () => ({
        uri: 'file:///cache/export.zip',
        mimeType: 'application/zip',
        fileName: 'x.zip',
        byteLength: 1,
        dispose: async () => {
          if (failRemoval) throw new Error('The temporary export file could not be removed.');
          fake.disposed.push('removed');
        },
      }),
    });
    const sheet = createFakeShareSheet();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })),
    );
    await act(async () => sheet.close());
    expect(await screen.findByText('Cleanup needed')).toBeTruthy();
    expect(screen.getByText('The temporary export file could not be removed.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download and save export' })).toBeDisabled();
    failRemoval = false;
    await press('Retry export cleanup');
    expect(await screen.findByText(EXPORT_CLEANUP_NOTICE)).toBeTruthy();
    expect(screen.queryByText('Cleanup needed')).toBeNull();
    expect(fake.disposed).toEqual(['removed']);
  });

  test('losing the foreground while the sheet is open cancels the download and still removes the file', async () => {
    const fake = member();
    const sheet = createFakeShareSheet();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })),
    );
    await act(async () => runtime.setApp({ ...fake.published, active: false }));
    await act(async () => sheet.close());
    expect(await screen.findByText(DOWNLOAD_CANCELED_MESSAGE)).toBeTruthy();
    expect(fake.disposed).toEqual(['file:///cache/export.zip']);
  });

  test('a notification link that is not an export id leaves the field empty and says so', async () => {
    member();
    renderWithReads(<DataScreen recordId="not-an-id" />);
    expect(await screen.findByText(EXPORT_LINK_UNAVAILABLE)).toBeTruthy();
    expect(screen.getByLabelText('Export request ID').props.value).toBe('');
  });
});

describe('DataScreen household deletion', () => {
  async function openReview() {
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Request household deletion' })),
    );
    return screen.getByLabelText('Type the household name');
  }

  test.each([['maple house'], ['Maple House '], ['Maple']])(
    'typing %p keeps scheduling disabled',
    async (typed) => {
      member();
      renderWithReads(<DataScreen />);
      fireEvent.changeText(await openReview(), typed);
      expect(screen.getByRole('button', { name: 'Schedule household deletion' })).toBeDisabled();
    },
  );

  test('the exact name and the dialog schedule it; the owner cancels it again', async () => {
    const fake = member();
    renderWithReads(<DataScreen />);
    fireEvent.changeText(await openReview(), 'Maple House');
    await press('Schedule household deletion');
    expect(screen.getByText('Schedule household deletion?')).toBeTruthy();
    await press('Schedule deletion');
    expect(await screen.findByText('Deletion pending · household read-only')).toBeTruthy();
    expect(fake.sent('household.requestDeletion')).toEqual([{ confirm_name: 'Maple House' }]);
    await press('Cancel household deletion');
    expect(await screen.findByText(DELETION_CANCELED_NOTICE)).toBeTruthy();
    expect(fake.sent('household.cancelDeletion')).toEqual([{}]);
  });

  test('cancelling the dialog closes the review and forgets the typed name', async () => {
    const fake = member();
    renderWithReads(<DataScreen />);
    fireEvent.changeText(await openReview(), 'Maple House');
    await press('Schedule household deletion');
    await press('Cancel');
    expect(screen.queryByLabelText('Type the household name')).toBeNull();
    expect((await openReview()).props.value).toBe('');
    expect(fake.sent('household.requestDeletion')).toEqual([]);
  });

  test('an admin sees a pending deletion but cannot cancel or request one', async () => {
    member({ role: 'admin', status: 'pending_deletion' });
    renderWithReads(<DataScreen />);
    expect(await screen.findByText('Deletion pending · household read-only')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel household deletion' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Request household deletion' })).toBeNull();
  });
});
