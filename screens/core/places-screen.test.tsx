/*
 * Renders the places screen against a fake household and checks what members see, where they are
 * taken and which commands go out. Each test calls `household` before rendering: it sets the
 * permission level and command answers and installs the fake app that the mocked runtime hands to
 * the screen. The returned fake then records navigation and sent inputs, so a test can prove both
 * that a command went out with exact fields and that a refused one did not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { PlacesScreen } from './places-screen';
import { PLACE_NAME_REQUIRED_MESSAGE, placesInsideMessage } from './reference-forms';

// Jest lifts this call above the imports, so the factory has to require its modules itself instead
// of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it replaces any `useRuntimeCore` the fake module brings.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

const home = { id: 'home', name: 'Home', kind: 'home', version: 1, address: '12 Elm St' };
/**
 * Nested in Home and at version 3: the edit test expects both back, and the archive refusal for
 * Home depends on the nesting.
 */
const pantry = { id: 'pantry', name: 'Pantry', kind: 'appliance_storage', version: 3, parent_id: 'home' };

function household(
  level: string,
  answers: Record<string, (input: any) => unknown> = {},
  places = [home, pantry],
) {
  // `answers` is spread last, so a test may add write commands or replace the places read itself.
  const fake = fakeHouseholdApp({ household: level }, { 'places.list': () => ({ places }), ...answers });
  runtime.setApp(fake.app);
  return fake;
}

/**
 * Throws instead of returning, so a command answered with it fails as a version conflict does.
 */
const conflict = () => {
  throw new ApiProblemError({ title: 'Changed.', status: 409, code: 'version_conflict' });
};

describe('PlacesScreen', () => {
  test('lists places with their kind; "Add place" only for a member who may contribute', async () => {
    household('view');
    const view = renderWithReads(<PlacesScreen />);
    // A pattern, so the row is found even when its button label holds more than the name. Awaiting
    // it also means the list has loaded before the absence check below.
    expect(await screen.findByRole('button', { name: /Pantry/ })).toBeTruthy();
    expect(screen.getByText('Appliance storage')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add place' })).toBeNull();
    view.unmount();

    const fake = household('contribute');
    renderWithReads(<PlacesScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Add place' }));
    expect(fake.navigate).toHaveBeenCalledWith('places?mode=create');
  });

  test('a household without places is told what places are for', async () => {
    household('manage', {}, []);
    renderWithReads(<PlacesScreen />);
    expect(await screen.findByText('No places yet')).toBeTruthy();
    expect(screen.getByText('Add rooms and storage locations.')).toBeTruthy();
  });

  test('adding a place without a type sends a room inside the chosen place, then opens the list', async () => {
    const fake = household('contribute', { 'places.create': () => ({ id: 'new', name: 'Hall closet' }) });
    renderWithReads(<PlacesScreen mode="create" />);
    expect(screen.getByRole('header', { name: 'Add place' })).toBeTruthy();
    // Saving the untouched form makes `placeFields` throw on the blank name, so `create.run` is
    // never reached.
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    expect(await screen.findByText(PLACE_NAME_REQUIRED_MESSAGE)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Place name'), '  Hall closet ');
    fireEvent.press(await screen.findByRole('button', { name: 'Inside: Top level' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Home' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('places'));
    // Comparing the whole list of sent inputs also proves that the blank attempt sent nothing. The
    // name arrives trimmed, the untouched address becomes null, and the kind is the default room.
    expect(fake.sent('places.create')).toEqual([
      { name: 'Hall closet', parent_id: 'home', address: null, kind: 'room' },
    ]);
  });

  test('an edit starts from the stored place, sends its version and never a kind', async () => {
    const fake = household('manage', { 'places.update': () => ({ id: 'pantry' }) });
    renderWithReads(<PlacesScreen recordId="pantry" mode="edit" />);
    // The form fills from the loaded record, so typing waits until the stored name is shown.
    expect(await screen.findByDisplayValue('Pantry')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Place type/ })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Address'), ' Back wall ');
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('places'));
    // Only the address was typed. Name and parent come from the stored pantry, and its version 3
    // goes out as `expected_version`.
    expect(fake.sent('places.update')).toEqual([
      { name: 'Pantry', parent_id: 'home', address: 'Back wall', place_id: 'pantry', expected_version: 3 },
    ]);
  });

  test('a refused save stays on the form with what was typed', async () => {
    const fake = household('manage', { 'places.update': conflict });
    renderWithReads(<PlacesScreen recordId="pantry" mode="edit" />);
    fireEvent.changeText(await screen.findByDisplayValue('Pantry'), 'Larder');
    fireEvent.press(screen.getByRole('button', { name: 'Save place' }));
    expect(
      await screen.findByText('Something changed. Review the latest information before trying again.'),
    ).toBeTruthy();
    // The typed name must survive the conflict: neither the stored "Pantry" nor an empty field may
    // replace it.
    expect(screen.getByDisplayValue('Larder')).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();
  });

  test('a room with places inside is refused with their names, before anything is asked or sent', async () => {
    const fake = household('manage', { 'places.archive': () => ({ id: 'home', status: 'archived' }) });
    renderWithReads(<PlacesScreen recordId="home" />);
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Archive place' }));
    // Pantry's `parent_id` is Home in the loaded list, which is enough for the refusal; the
    // archive command has an answer ready but must not be used.
    expect(await screen.findByText(placesInsideMessage('Home', ['Pantry']))).toBeTruthy();
    expect(screen.queryByRole('alertdialog', { name: 'Archive place?' })).toBeNull();
    expect(fake.sent('places.archive')).toEqual([]);
  });

  test('a manager archives a place after confirming; a refused archive keeps the place open', async () => {
    // Read each time the command is answered, so flipping it later turns the same household from
    // refusing to accepting.
    let refuse = true;
    // Home holds no place here: one that does is refused before anything is asked (below).
    const fake = household(
      'manage',
      { 'places.archive': () => (refuse ? conflict() : { id: 'home', status: 'archived' }) },
      [home],
    );
    renderWithReads(<PlacesScreen recordId="home" />);
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(screen.getByText('12 Elm St')).toBeTruthy();

    const archive = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Archive place' }));
      expect(await screen.findByRole('alertdialog', { name: 'Archive place?' })).toBeTruthy();
      // The async `act` lets the promise started by the press settle, along with the state updates
      // it causes, before the test goes on.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Archive' })));
    };
    await archive();
    expect(
      await screen.findByText('Something changed. Review the latest information before trying again.'),
    ).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();

    refuse = false;
    await archive();
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('places'));
    // Two equal entries: the refused attempt did reach the command, and the second went through a
    // fresh confirmation.
    expect(fake.sent('places.archive')).toEqual([{ place_id: 'home' }, { place_id: 'home' }]);
  });

  test('a contributor sees a place without the buttons that change it', async () => {
    household('contribute');
    renderWithReads(<PlacesScreen recordId="home" />);
    expect(await screen.findByRole('header', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit place' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Archive place' })).toBeNull();
  });

  test('a place shows its type, what it is inside, its address and the places inside it, each opening its page', async () => {
    const fake = household('view');
    const view = renderWithReads(<PlacesScreen recordId="home" />);
    expect(await screen.findByText('12 Elm St')).toBeTruthy();
    // The place's name and its type both read Home.
    expect(screen.getAllByText('Home').length).toBeGreaterThanOrEqual(2);
    fireEvent.press(screen.getByRole('button', { name: /Pantry/ }));
    // Both renders share one fake, so its navigation calls add up and only the latest one is
    // compared.
    expect(fake.navigate).toHaveBeenLastCalledWith('places/pantry');
    view.unmount();

    renderWithReads(<PlacesScreen recordId="pantry" />);
    // Pantry has no address and nothing inside it, so this render covers the fallback text and the
    // missing section, while its parent row leads back to Home.
    expect(await screen.findByText('No address set')).toBeTruthy();
    expect(screen.queryByText('Places inside')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Home/ }));
    expect(fake.navigate).toHaveBeenLastCalledWith('places/home');
  });
});
