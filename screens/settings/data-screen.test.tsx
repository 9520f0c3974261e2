/*
 * Drives DataScreen through its rendered controls to check export requests, the download, share
 * and removal cycle of the temporary file, and the review that comes before a household deletion.
 * member builds a fake app with canned answers and publishes it to the mocked runtime, so it has
 * to run before the render. The default answers work on one mutable household object, which lets a
 * write or a test change what the next read returns. Tests then hold an operation open, a share
 * sheet or an unanswered request for instance, trigger a lifecycle event, and compare what was
 * sent, shown and removed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ApiProblemError } from '../../api-client/errors';
import { captureAppLifecycle } from '../../jest/app-state-listeners';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import { SHARING_UNAVAILABLE_MESSAGE, createFakeShareSheet } from '../../platform/share-sheet';
import { FAILURE_TITLES } from '../../ui/failure-titles';
import { LOADING_TEXT } from '../core/kit/form-kit';

import {
  DELETION_CANCELED_NOTICE,
  DELETION_CHANGED_MESSAGE,
  DOWNLOAD_CANCELED_MESSAGE,
  EXPORT_DOWNLOADED_NOTICE,
  EXPORT_EXPIRED_MESSAGE,
  EXPORT_LINK_UNAVAILABLE,
  EXPORT_NOT_READY_MESSAGE,
  EXPORT_PREVIOUS_SESSION_MESSAGE,
  EXPORT_REQUESTED_NOTICE,
} from './data-rules';
import { DataScreen, EXPORT_CLEANUP_NOTICE } from './data-screen';

// Jest hoists this call above the imports, so the factory has to load its helpers with require;
// the imported names are not ready when it runs.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it wins over an entry of the same name. The require happens at
  // each call, which reads the core as it is then.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * The mocked module itself, needed for setApp, through which the tests publish an app to the
 * screen.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Has the form of a UUID, because the screen takes an id from its link only if it looks like an
 * export id; "not-an-id" further down is turned away.
 */
const EXPORT_ID = '0190a6f2-1c2d-7a3b-8c4d-000000000e01';
/**
 * Thrown by the fake file, not defined by the screen. Finding it on screen proves that the file's
 * own error is passed on unchanged.
 */
const REMOVAL_FAILED = 'The temporary export file could not be removed.';

/**
 * member adds the screen's registrations to boundaries, and runBoundaries plays the end of a
 * session by running them.
 */
const { boundaries, toBackground, runBoundaries } = captureAppLifecycle();

/**
 * Describes only what differs from an adult owner of an active household whose download succeeds.
 */
interface Setup {
  role?: string;
  ageClass?: string;
  status?: string;
  answers?: Record<string, Answer>;
  download?: (id: string, options: { householdId: string; signal: AbortSignal }) => Promise<unknown>;
}

/**
 * Builds the fake app, publishes it and returns the handles a test needs to look at or change the
 * household, the sent calls and the removed files.
 */
function member({
  role = 'owner',
  ageClass = 'adult',
  status = 'active',
  answers = {},
  download,
}: Setup = {}) {
  const household = { id: 'household-1', name: 'Maple House', status, purge_after: null as string | null };
  // The test's own answers are spread in last, so one of them replaces a default of the same name.
  const fake = fakeHouseholdApp(
    { household: 'manage' },
    {
      'household.get': () => ({ ...household }),
      'members.list': () => ({ members: [{ id: 'member-1', role, age_class: ageClass }] }),
      'household.requestExport': () => ({ id: EXPORT_ID, status: 'pending' }),
      'household.requestDeletion': () => {
        // The write changes the shared object, so the following read reports the pending deletion
        // without the test arranging it.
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
  // Collects the address of each file that has been removed; while it is empty, a downloaded file
  // still exists.
  const disposed: string[] = [];
  // Wrapped in jest.fn even when a test supplies its own download, so the id, the household and
  // the abort signal can be examined afterwards.
  const downloadExportToFile = jest.fn(
    download ??
      (async () => ({
        uri: 'file:///cache/export.zip',
        mimeType: 'application/zip',
        fileName: `tarnel-${EXPORT_ID}.zip`,
        byteLength: 10,
        // Removal belongs to the file object, so whoever received the download is responsible for
        // calling it.
        dispose: async () => {
          disposed.push('file:///cache/export.zip');
        },
      })),
  );
  // Kept as a separate object and returned, so that a test can publish it again with a single
  // property changed, such as active.
  const published = {
    ...fake.app,
    api: { ...fake.app.api, downloadExportToFile },
    context: { viewer: { role } },
    // Plays the runtime's part: it stores the boundary and hands back the function that takes this
    // one registration out again when the screen cleans up.
    registerSessionBoundary: (boundary: () => Promise<void>) => {
      boundaries.push(boundary);
      return () => {
        boundaries.splice(boundaries.indexOf(boundary), 1);
      };
    },
  };
  runtime.setApp(published);
  return { ...fake, published, household, disposed, downloadExportToFile };
}

/**
 * The async act lets promises started by the press settle before the next line. getByRole throws
 * when the button is missing, so each press also proves that it is there.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('DataScreen', () => {
  test('an export request fills the request id; for own health data it always asks for health', async () => {
    const fake = member();
    renderWithReads(<DataScreen />);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Export scope/ })));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'My own health data' })));
    // The switch disappears for this scope because there is nothing left to decide.
    expect(screen.queryByLabelText('Include permitted health data')).toBeNull();
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Include permitted recordings' }), 'valueChange', true),
    );
    await press('Request export');
    expect(await screen.findByText(EXPORT_REQUESTED_NOTICE)).toBeTruthy();
    // include_health is true although no health switch was touched: exportInput sets it from the
    // scope. include_audio is true because of the switch turned above.
    expect(fake.sent('household.requestExport')).toEqual([
      { scope: 'self_health', include_health: true, include_audio: true },
    ]);
    // The id from the answer lands in the field the download reads, so the member need not copy
    // it.
    expect(screen.getByLabelText('Export request ID').props.value).toBe(EXPORT_ID);
  });

  // The last column lists the choices expected after the empty one. The second row names no age
  // class and so gets the adult default from member.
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
    // Labels are collected in drawn order, so the comparison fixes the order as well as the
    // selection.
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
    // The sheet receives the file's address and type from the download result, not values the
    // screen made up.
    expect(sheet.shared).toEqual([
      { uri: 'file:///cache/export.zip', mimeType: 'application/zip', dialogTitle: 'Save Tarnel export' },
    ]);
    // The file must outlive the open sheet, since the receiving app may still be reading it. Only
    // the close below allows the removal.
    expect(fake.disposed).toEqual([]);
    await act(async () => sheet.close());
    expect(await screen.findByText(EXPORT_DOWNLOADED_NOTICE)).toBeTruthy();
    expect(fake.disposed).toEqual(['file:///cache/export.zip']);
    // The household goes along with the id, tying the download to the household that was selected
    // when it began.
    expect(fake.downloadExportToFile).toHaveBeenCalledWith(
      EXPORT_ID,
      expect.objectContaining({ householdId: 'household-1' }),
    );
  });

  // These are the two codes downloadFailure rewords; each row pairs one with its message.
  test.each([
    ['conflict.state', 409, EXPORT_NOT_READY_MESSAGE],
    ['gone', 410, EXPORT_EXPIRED_MESSAGE],
  ])('a download refused with %s says so and leaves no file', async (code, status, message) => {
    // The refusal comes before any file object exists, so there is nothing to share and nothing to
    // dispose of.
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
    // With false the fake reports that sharing is unavailable on this device.
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={createFakeShareSheet(false)} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })),
    );
    expect(await screen.findByText(SHARING_UNAVAILABLE_MESSAGE)).toBeTruthy();
    // Titled as a save that could not be made, not as something to correct.
    expect(screen.getByText(FAILURE_TITLES.save)).toBeTruthy();
    expect(screen.queryByText(FAILURE_TITLES.input)).toBeNull();
    // Availability has to be checked before the download; otherwise an archive would be fetched
    // that no one can receive.
    expect(fake.downloadExportToFile).not.toHaveBeenCalled();
  });

  test('a failed removal marks cleanup needed and blocks downloads until a retry removes the file', async () => {
    // Read each time dispose runs, so switching it later makes the retry succeed on the same file
    // object.
    let failRemoval = true;
    // The download closure mentions fake before the assignment is complete. That works because it
    // runs only after a button press, when fake has long been set.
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
    // The file that could not be removed still belongs to the screen, and a second download would
    // add another beside it.
    expect(screen.getByRole('button', { name: 'Download and save export' })).toBeDisabled();
    failRemoval = false;
    await press('Retry export cleanup');
    expect(await screen.findByText(EXPORT_CLEANUP_NOTICE)).toBeTruthy();
    expect(screen.queryByText('Cleanup needed')).toBeNull();
    // Exactly one entry, because the failed attempt throws before it records anything.
    expect(fake.disposed).toEqual(['removed']);
  });

  test('losing the foreground while the sheet is open cancels the download and still removes the file', async () => {
    const fake = member();
    const sheet = createFakeShareSheet();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })),
    );
    // Changes the runtime's own active flag and leaves the platform's app state alone; the
    // background case further down covers the other signal.
    await act(async () => runtime.setApp({ ...fake.published, active: false }));
    await act(async () => sheet.close());
    // The sheet closed normally, yet the result counts as canceled, because the foreground was
    // lost while it was open. The file is removed either way.
    expect(await screen.findByText(DOWNLOAD_CANCELED_MESSAGE)).toBeTruthy();
    expect(fake.disposed).toEqual(['file:///cache/export.zip']);
  });

  test('a notification link that is not an export id leaves the field empty and says so', async () => {
    member();
    renderWithReads(<DataScreen recordId="not-an-id" />);
    expect(await screen.findByText(EXPORT_LINK_UNAVAILABLE)).toBeTruthy();
    // The rejected value is not placed in the field, so it cannot be submitted by mistake.
    expect(screen.getByLabelText('Export request ID').props.value).toBe('');
  });
});

describe('DataScreen household deletion', () => {
  // Returns the name field so a caller can type into it directly. findByRole waits, because the
  // button appears only after the household has been read.
  async function openReview() {
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Request household deletion' })),
    );
    return screen.getByLabelText('Type the household name');
  }

  // Each value differs from "Maple House" in one way: case, a trailing space (12 characters
  // against 11) and a missing word. All three fail the exact comparison in deletionAllowed.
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
    // The first press only opens the dialog; the request leaves with the second, on the dialog's
    // own button.
    expect(screen.getByText('Schedule household deletion?')).toBeTruthy();
    await press('Schedule deletion');
    // This banner comes from reading the household again after the write changed its status.
    expect(await screen.findByText('Deletion pending · household read-only')).toBeTruthy();
    // The typed name travels with the request, so the server can compare it too.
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
    // The review is opened a second time to show that the name was really discarded and not merely
    // hidden with the field.
    expect((await openReview()).props.value).toBe('');
    expect(fake.sent('household.requestDeletion')).toEqual([]);
  });

  // Seeing the state and acting on it are separate: an admin gets the banner, while both buttons
  // are reserved for the owner.
  test('an admin sees a pending deletion but cannot cancel or request one', async () => {
    member({ role: 'admin', status: 'pending_deletion' });
    renderWithReads(<DataScreen />);
    expect(await screen.findByText('Deletion pending · household read-only')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel household deletion' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Request household deletion' })).toBeNull();
  });
});

/** A downloaded archive whose removal fails while `failing.now` holds; `removed` tells whether it is gone. */
function exportFile(failing = { now: false }) {
  // dispose writes to this same object, so a test reads removed and removals from the file it
  // handed to the download. failing is an object for a like reason: its flag can be flipped after
  // the file has been built.
  const file = {
    uri: 'file:///cache/export.zip',
    mimeType: 'application/zip' as const,
    fileName: `tarnel-${EXPORT_ID}.zip`,
    byteLength: 10,
    removed: false,
    removals: 0,
    dispose: async () => {
      // Counted before the possible throw, so removals holds attempts while removed tells of
      // success.
      file.removals += 1;
      if (failing.now) throw new Error(REMOVAL_FAILED);
      file.removed = true;
    },
  };
  return file;
}

/**
 * Waits for the button, then presses it inside act, so on return the fake download has finished
 * and the sheet is open or the failure is shown.
 */
const startDownload = async () =>
  act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Download and save export' })));

describe('DataScreen export file', () => {
  // A null change means unmounting the screen. The last column says whether a screen is left on
  // which a message could be found.
  test.each([
    ['the app goes to the background', toBackground, true],
    ['the session boundary runs', runBoundaries, true],
    ['the screen is left', null, false],
  ])(
    'when %s while the sheet is open, the download is aborted and its file removed',
    async (_label, change, mounted) => {
      const file = exportFile();
      const fake = member({ download: async () => file });
      const sheet = createFakeShareSheet();
      const view = renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
      await startDownload();
      // Confirms the moment under test: the download is complete and the sheet has not closed.
      expect(sheet.open()).toBe(true);
      await act(async () => {
        if (change) await change();
        else view.unmount();
      });
      // Takes the signal from the options of the first download call. It must be aborted even
      // though that download has already delivered its file.
      expect(fake.downloadExportToFile.mock.calls[0]?.[1].signal.aborted).toBe(true);
      await act(async () => sheet.close());
      // Removal is asynchronous and, after an unmount, no element is left to wait for, so the file
      // itself is polled.
      await waitFor(() => expect(file.removed).toBe(true));
      if (mounted) {
        expect(await screen.findByText(DOWNLOAD_CANCELED_MESSAGE)).toBeTruthy();
        expect(screen.queryByText(EXPORT_DOWNLOADED_NOTICE)).toBeNull();
      }
    },
  );

  test('the session boundary removes the file under an open sheet at once and empties the request id', async () => {
    const file = exportFile();
    member({ download: async () => file });
    const sheet = createFakeShareSheet();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await startDownload();
    // Runs the boundary while the sheet is open, and the sheet is deliberately not closed
    // afterwards in this test.
    await act(runBoundaries);
    // The sheet may stay open over a new session; the archive must not wait for it.
    expect(sheet.open()).toBe(true);
    expect(file.removed).toBe(true);
    // The id came from the screen's link, yet it belongs to the ended session and must not be
    // offered to the next one.
    expect(screen.getByLabelText('Export request ID').props.value).toBe('');
  });

  // The second column decides whether the boundary's own removal fails; the third is the message
  // the boundary must then reject with, or null if it resolves.
  test.each([
    ['works', false, null],
    ['fails again', true, REMOVAL_FAILED],
  ])(
    'after a failed removal the next session boundary removes the file; when that %s the boundary says so',
    async (_label, failsAgain, boundaryFailure) => {
      const failing = { now: true };
      const file = exportFile(failing);
      member({ download: async () => file });
      const sheet = createFakeShareSheet();
      renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
      await startDownload();
      // The first removal fails here because the flag starts out true, which leaves the file owned
      // by the screen.
      await act(async () => sheet.close());
      expect(await screen.findByText('Cleanup needed')).toBeTruthy();

      failing.now = failsAgain;
      let outcome: unknown = null;
      await act(async () => {
        // Catching turns a rejection into a value to compare; outcome stays null when the
        // boundaries resolve.
        await runBoundaries().catch((failure: unknown) => (outcome = failure));
      });
      // A boundary that could not remove the file must reject, so that its caller learns that the
      // archive is still on the phone.
      expect(outcome === null ? null : (outcome as Error).message).toBe(boundaryFailure);
      expect(file.removed).toBe(!failsAgain);
      // A boundary that failed keeps the file owned and the next download blocked.
      expect(screen.queryByText('Cleanup needed') !== null).toBe(failsAgain);
    },
  );

  test('leaving the screen after a failed removal tries the removal once more', async () => {
    const failing = { now: true };
    const file = exportFile(failing);
    member({ download: async () => file });
    const sheet = createFakeShareSheet();
    const view = renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await startDownload();
    await act(async () => sheet.close());
    expect(await screen.findByText('Cleanup needed')).toBeTruthy();
    // Cleared before the unmount, so the attempt made on leaving is the one that succeeds.
    failing.now = false;
    await act(async () => view.unmount());
    expect(file.removed).toBe(true);
  });

  // When both steps fail only one message is shown, and the removal's wins, because the leftover
  // file is what the member can still act on.
  test.each([
    ['the removal works, the share’s failure is shown', false, 'The share sheet could not open.'],
    ['the removal fails too, the removal’s failure is shown', true, REMOVAL_FAILED],
  ])('a failed share still removes the file; when %s', async (_label, removalFails, message) => {
    const file = exportFile({ now: removalFails });
    member({ download: async () => file });
    const sheet = createFakeShareSheet();
    renderWithReads(<DataScreen recordId={EXPORT_ID} shareSheet={sheet} />);
    await startDownload();
    // Makes the open sheet reject instead of close, so the removal has to happen on the failure
    // path too.
    await act(async () => sheet.fail(new Error('The share sheet could not open.')));
    expect(await screen.findByText(message)).toBeTruthy();
    // Exactly one attempt in both rows: a failed removal is not repeated on its own but waits for
    // a retry, a boundary or leaving the screen.
    expect(file.removals).toBe(1);
    expect(file.removed).toBe(!removalFails);
    expect(screen.queryByText('Cleanup needed') !== null).toBe(removalFails);
    expect(screen.queryByText(EXPORT_DOWNLOADED_NOTICE)).toBeNull();
  });

  test('an export answer that arrives after the app left the foreground fills in nothing', async () => {
    // The exclamation mark tells the compiler that the variable will be set; this happens when the
    // request is sent and the promise hands over its resolve function.
    let answer!: (value: unknown) => void;
    member({ answers: { 'household.requestExport': () => new Promise((resolve) => (answer = resolve)) } });
    renderWithReads(<DataScreen />);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Export scope/ })));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Household data' })));
    await press('Request export');
    // Falls between request and answer, the only stretch in which the member could have changed
    // without the answer knowing.
    await act(toBackground);
    await act(async () => answer({ id: EXPORT_ID, status: 'pending' }));
    expect(await screen.findByText(EXPORT_PREVIOUS_SESSION_MESSAGE)).toBeTruthy();
    // A successful answer is discarded along with its id, since it belongs to a moment that has
    // passed.
    expect(screen.getByLabelText('Export request ID').props.value).toBe('');
  });
});

describe('DataScreen household deletion for the owner alone', () => {
  const PENDING = 'Deletion pending · household read-only';
  // The last column holds the exact controls expected. Only the owner rows have entries; the
  // admin's view of a pending deletion is tested separately above.
  test.each([
    ['an owner, while active', 'owner', 'active', ['Request household deletion']],
    ['an owner, while pending', 'owner', 'pending_deletion', [PENDING, 'Cancel household deletion']],
    ['an admin, while active', 'admin', 'active', []],
    ['an adult, while active', 'adult', 'active', []],
    ['an adult, while pending', 'adult', 'pending_deletion', []],
  ])('%s is shown only the deletion controls that role has', async (_label, role, status, shown) => {
    member({ role, status });
    renderWithReads(<DataScreen />);
    // The household read decides; it must have answered before anything missing means something.
    await screen.findByText('Export your data');
    await waitFor(() => expect(screen.queryByText(LOADING_TEXT)).toBeNull());
    const everything = [PENDING, 'Cancel household deletion', 'Request household deletion'];
    // Each label is checked in both directions. For the pending owner, two must be present and
    // "Request household deletion" must be absent.
    for (const label of everything) {
      expect(screen.queryByText(label) !== null).toBe(shown.includes(label));
    }
    // The section heading follows its contents: with nothing to show, no empty section may remain.
    expect(screen.queryByText('Household deletion') !== null).toBe(shown.length > 0);
  });
});

describe('DataScreen deletion review', () => {
  // Opens the review and types at once, by default the matching name, so each test starts with
  // scheduling possible.
  async function openReview(typed = 'Maple House') {
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Request household deletion' })),
    );
    fireEvent.changeText(screen.getByLabelText('Type the household name'), typed);
  }

  test.each([
    ['the status turns to pending deletion', { status: 'pending_deletion' }],
    ['the household is renamed', { name: 'Maple Cottage' }],
  ])('the open review closes when %s', async (_label, change) => {
    const fake = member();
    const { cache } = renderWithReads(<DataScreen />);
    await openReview();
    // Only the shared object changes here. The screen learns of it through the invalidation below,
    // which makes the cache read again.
    Object.assign(fake.household, change);
    await act(async () => cache.invalidateQueries());
    // A review is bound to the state it was opened on; once the name or status differs, the typed
    // confirmation no longer refers to what would be deleted.
    await waitFor(() => expect(screen.queryByLabelText('Type the household name')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Schedule household deletion' })).toBeNull();
  });

  // Both rows change something after the first check has passed, which shows that the conditions
  // are examined again when the alert is answered.
  test.each([
    ['the app leaves the foreground', async () => toBackground()],
    [
      'the household is renamed',
      async (fake: ReturnType<typeof member>, cache: { invalidateQueries(): Promise<void> }) => {
        fake.household.name = 'Maple Cottage';
        await cache.invalidateQueries();
      },
    ],
  ])('when %s while the alert is open, "Schedule deletion" sends nothing', async (_label, change) => {
    const fake = member();
    const { cache } = renderWithReads(<DataScreen />);
    await openReview();
    await press('Schedule household deletion');
    expect(screen.getByText('Schedule household deletion?')).toBeTruthy();
    await act(async () => change(fake, cache));
    // Either change closes the review beneath the alert; the alert itself stays until answered.
    await waitFor(() => expect(screen.queryByLabelText('Type the household name')).toBeNull());
    // The alert's button still works, but the answer now meets a closed review and ends in a
    // refusal.
    await press('Schedule deletion');
    expect(await screen.findByText(DELETION_CHANGED_MESSAGE)).toBeTruthy();
    // The message alone would not be enough; this proves that the request was stopped before it
    // was sent.
    expect(fake.sent('household.requestDeletion')).toEqual([]);
  });

  // Two ways of declining, by button and by the dialog's own close request, which must have the
  // same effect.
  test.each([
    ['"Keep household"', async () => press('Keep household')],
    [
      'dismissing the alert',
      async () => {
        await press('Schedule household deletion');
        // Back on the phone, Escape in the browser: the dialog's own close request.
        const dialog = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
        // The last visible modal is taken as the topmost one. Calling its handler directly stands
        // in for a key press that the test renderer cannot produce.
        await act(async () => dialog.at(-1)?.props.onRequestClose());
      },
    ],
  ])('%s closes the review and forgets the typed name', async (_label, close) => {
    const fake = member();
    renderWithReads(<DataScreen />);
    await openReview();
    await close();
    // The alert and the review beneath it both have to go, so that declining leaves no
    // half-confirmed deletion behind.
    expect(screen.queryByText('Schedule household deletion?')).toBeNull();
    expect(screen.queryByLabelText('Type the household name')).toBeNull();
    await openReview('');
    expect(screen.getByLabelText('Type the household name').props.value).toBe('');
    expect(fake.sent('household.requestDeletion')).toEqual([]);
  });
});
