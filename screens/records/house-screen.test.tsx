/*
 * Renders the house and vehicle screens and some of their pieces against a fake app, then checks
 * both what the member sees and which requests were sent. Each test first calls `household`, which
 * builds the fake from access levels and canned answers and installs it in the mocked runtime; the
 * components read it from there, so this must come before rendering. Tests then press and type as
 * a member would and wait for the result. The shared `schedules` and `car` fixtures are spread
 * into copies when a test needs a variation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { createFakeClipboard } from '../../platform/clipboard';
import { FAILURE_TITLES } from '../../ui/failure-titles';
import type { Answer } from '../../jest/fake-household-app';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';
import { TypedDrafts } from '../../runtime/typed-drafts';
import { DISCARD_DRAFT_LABEL, DRAFT_RESTORED_NOTICE } from '../core/kit/record-form';

import { FUTURE_SERVICE_MESSAGE } from './house-rules';
import { HouseScreen, PartCard, VehicleProfileFacts } from './house-screen';
import { MaintenanceForm } from './maintenance';
import { localToday } from './module-values';

// Jest lifts these mocks above the imports, so the factories load their helpers with `require`
// instead of using names imported at the top.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
jest.mock('../../platform/expo-clipboard', () => ({
  expoClipboard: () => ({ writeText: async () => true }),
}));
/**
 * The same mocked module the components import, held here so that tests can swap the installed app
 * through `setApp`.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Two schedules belong to home assets and one to a vehicle, so either version of the due list has
 * something to show and something to leave out.
 */
const schedules = [
  {
    id: 's1',
    title: 'Flush water heater',
    home_asset_id: 'heater',
    next_due_on: '2024-04-20',
    due_status: 'overdue',
  },
  { id: 's2', title: 'Oil change', vehicle_id: 'car', next_due_on: '2024-05-02', due_status: 'due' },
  {
    id: 's3',
    title: 'Replace furnace filter',
    home_asset_id: 'furnace',
    next_due_on: '2024-05-12',
    due_status: 'due_soon',
  },
];
/**
 * The nested schedule has version 2 and the car version 3, so the two can be told apart. The VIN
 * is valid and already in capitals, which the profile tests build on.
 */
const car = {
  id: 'car',
  version: 3,
  year: 2019,
  make: 'Subaru',
  model: 'Outback',
  color: 'red',
  vin: '4S4BSAFC5K3301234',
  license_plate: 'ABC1234',
  plate_region: 'CO',
  owner_member_id: 'someone-else',
  maintenance: [{ ...schedules[1], version: 2 }],
  parts: [],
  service_history: [],
  documents: [],
};

/**
 * `levels` sets the member's access per module. `answers` is spread last, so a test can replace a
 * default answer, as the draft test does with `vehicles.get`. The returned fake records what was
 * sent.
 */
function household(levels: Record<string, string>, answers: Record<string, Answer> = {}) {
  const fake = recordsApp(levels, {
    'maintenance.listDue': () => ({ items: schedules, next_cursor: null }),
    'vehicles.get': () => car,
    'people.find': () => ({ contacts: [] }),
    ...answers,
  });
  runtime.setApp(fake.app);
  return fake;
}

describe('the due list', () => {
  test.each([
    [false, ['Flush water heater', 'Replace furnace filter']],
    [true, ['Oil change']],
  ])('on the vehicles screen (%p) lists only its own schedules, and counts them', async (vehicle, titles) => {
    household({ home: 'view', vehicles: 'view' });
    renderWithReads(<HouseScreen mode="maintenance" vehicle={vehicle} />);
    // Waiting for the expected titles first matters: checking for absence before the list has
    // loaded would pass on an empty screen.
    for (const title of titles) expect(await screen.findByText(title)).toBeTruthy();
    for (const other of schedules.map((row) => row.title).filter((title) => !titles.includes(title))) {
      expect(screen.queryByText(other)).toBeNull();
    }
    // The count is 2 for the home and 1 for vehicles, out of three schedules answered, so it must
    // be taken after filtering.
    expect(screen.getByText(String(titles.length))).toBeTruthy();
  });
});

describe('a vehicle', () => {
  test('marking its schedule done sends the completion for today in the household’s zone', async () => {
    const fake = household(
      { vehicles: 'contribute', people: 'view' },
      { 'maintenance.markDone': () => ({ service_record: { id: 'r1' }, warnings: [] }) },
    );
    renderWithReads(<HouseScreen recordId="car" vehicle />);
    fireEvent.press(await screen.findByRole('button', { name: 'Mark done' }));
    fireEvent.changeText(screen.getByLabelText('Odometer reading'), '48210');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm completed' }));
    // The whole list is compared, which proves one request and no additional keys. The typed
    // "48210" must arrive as a number, and the untouched notes as empty text.
    await waitFor(() =>
      expect(fake.sent('maintenance.markDone')).toEqual([
        {
          schedule_id: 's2',
          done_on: localToday('America/Denver'),
          notes: '',
          consume_part: false,
          odometer_reading: 48210,
        },
      ]),
    );
    // The completion form closes once the answer is in.
    await waitFor(() => expect(screen.queryByText('Complete maintenance')).toBeNull());
  });

  test('a completion dated after today is refused under its date; a recorded one clears a failed snooze', async () => {
    const fake = household(
      { vehicles: 'contribute', people: 'view' },
      {
        'maintenance.markDone': () => ({ service_record: { id: 'r1' }, warnings: [] }),
        'maintenance.snooze': () => {
          // Stands in for a server refusal, so that a snooze failure is on screen before the
          // completion starts.
          throw new ApiProblemError({
            title: 'Invalid',
            status: 422,
            code: 'validation_failed',
            detail: 'Snooze to today or a later date.',
          });
        },
      },
    );
    renderWithReads(<HouseScreen recordId="car" vehicle />);
    fireEvent.changeText(await screen.findByLabelText('Snooze until'), '2024-01-01');
    fireEvent.press(screen.getByRole('button', { name: 'Snooze' }));
    // Establishes that the failure is really shown; without this the final absence check would
    // prove nothing.
    expect(await screen.findByRole('header', { name: FAILURE_TITLES.input })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Mark done' }));
    // A year this far ahead stays later than today whenever the test runs.
    fireEvent.changeText(screen.getByLabelText('Date performed'), '2999-06-01');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm completed' }));
    expect(await screen.findByText(`Error: ${FUTURE_SERVICE_MESSAGE}`)).toBeTruthy();
    // The refusal happens in `serviceInput`, before any request is made.
    expect(fake.sent('maintenance.markDone')).toEqual([]);

    // The form stayed open after the refusal, so correcting the date and confirming again is
    // enough.
    fireEvent.changeText(screen.getByLabelText('Date performed'), localToday('America/Denver'));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm completed' }));
    await waitFor(() => expect(screen.queryByText('Complete maintenance')).toBeNull());
    expect(fake.sent('maintenance.markDone')).toHaveLength(1);
    // A successful completion takes the older snooze failure away with it.
    expect(screen.queryByRole('header', { name: FAILURE_TITLES.input })).toBeNull();
  });

  test('an edit built anew after the vehicle is read again takes back what was typed, says so, and can let it go', async () => {
    // Already resolved, so the first read answers at once. The test later swaps in a pending
    // promise to hold the second read open.
    let held: Promise<void> = Promise.resolve();
    const fake = household(
      { vehicles: 'manage', household: 'view' },
      {
        'vehicles.get': async () => {
          await held;
          return car;
        },
      },
    );
    // Both installed apps share this one draft store, because the second is spread from the first.
    // That is what lets the typed text outlive the form.
    const app = { ...fake.app, typedDrafts: new TypedDrafts() };
    runtime.setApp(app);
    renderWithReads(<HouseScreen recordId="car" mode="edit" vehicle />);
    fireEvent.changeText(await screen.findByDisplayValue('Outback'), 'Forester');
    // No notice appears while the member is simply typing; it is kept for text that was brought
    // back.
    expect(screen.queryByText(DRAFT_RESTORED_NOTICE)).toBeNull();

    // A reopened event stream reads the vehicle again under a new key: the form goes until it lands.
    let release = () => {};
    // A promise runs its executor immediately, so `release` already points to the resolver on the
    // next line.
    held = new Promise((resolve) => (release = resolve));
    const reads = fake.sent('vehicles.get').length;
    // Raising `remoteRevision` makes the screen read the vehicle again, which the request count
    // confirms just below.
    act(() => runtime.setApp({ ...app, remoteRevision: app.remoteRevision + 1 }));
    await waitFor(() => expect(fake.sent('vehicles.get').length).toBe(reads + 1));
    // The form is gone while the read is pending, so the text found later must come from a new
    // form and not from one that was left mounted.
    expect(screen.queryByDisplayValue('Forester')).toBeNull();
    // The async `act` lets the read and the renders it causes settle before the checks go on.
    await act(async () => release());

    expect(await screen.findByDisplayValue('Forester')).toBeTruthy();
    expect(screen.getByText(DRAFT_RESTORED_NOTICE)).toBeTruthy();
    // Discarding returns the field to the value that was read, "Outback", and removes the notice
    // as well.
    fireEvent.press(screen.getByRole('button', { name: DISCARD_DRAFT_LABEL }));
    expect(screen.getByDisplayValue('Outback')).toBeTruthy();
    expect(screen.queryByText(DRAFT_RESTORED_NOTICE)).toBeNull();
  });

  test('the edit mode without the right to edit shows the detail, not the form', async () => {
    // "contribute" is below what editing needs here; the draft test uses "manage" to reach the
    // form.
    household({ vehicles: 'contribute' });
    renderWithReads(<HouseScreen recordId="car" mode="edit" vehicle />);
    expect(await screen.findByText('2019 Subaru Outback')).toBeTruthy();
    expect(screen.queryByText('Edit vehicle')).toBeNull();
    expect(screen.queryByLabelText('Make')).toBeNull();
  });
});

describe('the vehicle profile', () => {
  // A refusal and a thrown error must look the same to the member, so both rows expect the same
  // sentence.
  test.each<[string, boolean | Error, string]>([
    ['the clipboard took it', true, 'VIN copied'],
    ['the clipboard refused', false, 'The VIN could not be copied. Please try again.'],
    ['the clipboard failed', new Error('denied'), 'The VIN could not be copied. Please try again.'],
  ])('copying the VIN when %s', async (_name, answer, shown) => {
    household({ vehicles: 'view' });
    const clipboard = createFakeClipboard();
    clipboard.answer(answer);
    renderWithReads(<VehicleProfileFacts row={car} refreshing={false} clipboard={clipboard.port} />);
    // The groups of `vinGroups` are shown with plant and serial joined: "K3" and "301234" read as
    // "K3301234".
    expect(screen.getByText('4S4 BSAFC5 K3301234')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy VIN' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The copied text is the plain VIN without the spaces used for display.
    expect(clipboard.written).toEqual(answer === true ? ['4S4BSAFC5K3301234'] : []);
  });

  // The two rows reach "no copy" differently: one VIN is present but in lower case, which the
  // profile does not accept as valid, and the other is absent. The first also covers a colour no
  // parser draws.
  test.each([
    [
      { vin: '4s4bsafc5k3301234', color: 'sparkly dusk' },
      '4s4bsafc5k3301234',
      'sparkly dusk · Color swatch unavailable',
    ],
    [{ vin: null, color: '' }, 'Not added', 'Color not entered'],
  ])('%p shows the VIN as text, offers no copy and says %p', (change, vinText, colour) => {
    household({ vehicles: 'view' });
    renderWithReads(<VehicleProfileFacts row={{ ...car, ...change }} refreshing={false} />);
    // `getAllByText` allows for the same text in several places, since "Not added" may stand for
    // more than one empty field.
    expect(screen.getAllByText(vinText).length).toBeGreaterThan(0);
    expect(screen.getByLabelText(`Vehicle color: ${colour}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy VIN' })).toBeNull();
  });

  test('no copy while the detail refreshes', () => {
    household({ vehicles: 'view' });
    const clipboard = createFakeClipboard();
    renderWithReads(<VehicleProfileFacts row={car} refreshing clipboard={clipboard.port} />);
    // The button is still there during a refresh, but pressing it must not write anything.
    fireEvent.press(screen.getByRole('button', { name: 'Copy VIN' }));
    expect(clipboard.written).toEqual([]);
  });
});

describe('a part', () => {
  // Each row names the message of the other as hidden, so showing both at once fails the test.
  test.each([
    [true, 'This part is already in stock.', 'Part added to shopping'],
    [false, 'Part added to shopping', 'This part is already in stock.'],
  ])('answered already in stock: %p shows %p', async (inStock, shown, hidden) => {
    household(
      { home: 'contribute', shopping: 'contribute' },
      {
        'home.addPartToShopping': () => ({ already_in_stock: inStock }),
      },
    );
    renderWithReads(<PartCard part={{ id: 'p1', name: 'Air filter', part_number: 'F-1' }} writable />);
    fireEvent.press(screen.getByRole('button', { name: 'Add part to shopping' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });
});

describe('the schedule form', () => {
  // The `initial` prop stays at version 2 throughout, so the second request can get its 3 only
  // from the first answer. Sending 2 again would save against a version already replaced.
  test('a second save goes against the version its own first save answered', async () => {
    let version = 2;
    const fake = household(
      { home: 'contribute' },
      {
        'maintenance.updateSchedule': (input) => ({
          schedule: { ...input, id: 's3', version: (version += 1) },
        }),
      },
    );
    const onSaved = jest.fn();
    renderWithReads(
      <MaintenanceForm
        parent={{ id: 'furnace' }}
        initial={{ ...schedules[2], version: 2, interval_months: 3 }}
        vehicle={false}
        onSaved={onSaved}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save schedule' }));
    // Waiting for the first save to finish matters, because the form learns the new version from
    // its answer.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Save schedule' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(2));
    expect(fake.sent('maintenance.updateSchedule').map((input) => input.expected_version)).toEqual([2, 3]);
  });
});
