/*
 * Renders the page kit's feedback, archiving and paged reads against a fake household app, and
 * checks both what the member sees and which inputs were sent. A test first calls household with
 * its answers, which puts the fake app into the mocked runtime module, and only then renders,
 * because the hooks read the app from there. Answers are functions or absent; a local flag inside
 * one lets the same screen fail first and succeed on the next press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiProblemError } from '../../api-client/errors';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';
import { Button } from '../../ui';
import { FAILURE_TITLES } from '../../ui/failure-titles';

import { ArchiveAction, LoadState, MorePages, useFeedback, usePageRead } from './page-kit';

// Jest lifts this call above the imports, so the factory loads its fakes with require instead of
// using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
// useNavigation calls useRouter even when a test only opens a section, so the hook needs a router
// with both methods.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
/**
 * This is the same mocked module object the kit imports, so an app set through it is the one the
 * hooks receive.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

function household(answers: Parameters<typeof recordsApp>[1]) {
  const fake = recordsApp({ meals: 'manage' }, answers);
  runtime.setApp(fake.app);
  return fake;
}

/**
 * Clears the feedback only on a successful outcome. In the failure test this doubles as a check:
 * were the failure reported as ok, the message would be wiped before it could be found.
 */
function Saver({ action }: { action: () => Promise<unknown> }) {
  const feedback = useFeedback();
  return (
    <>
      {feedback.view}
      <Button
        label="Save"
        onPress={() =>
          void feedback.perform(action, 'Saved').then((outcome) => {
            if (outcome.ok) feedback.clear();
          })
        }
      />
    </>
  );
}

describe('feedback', () => {
  test('a change answered without a body is a success: its notice shows and the outcome says so', async () => {
    household({});
    const outcomes: unknown[] = [];
    // Collects the outcome and leaves the feedback alone, because Saver would clear the notice
    // this test looks for.
    function Probe() {
      const feedback = useFeedback();
      return (
        <>
          {feedback.view}
          <Button
            label="Save"
            onPress={() =>
              void feedback.perform(async () => undefined, 'Saved').then((o) => outcomes.push(o))
            }
          />
        </>
      );
    }
    renderWithReads(<Probe />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(outcomes).toEqual([{ ok: true, value: undefined }]);
  });

  test('a failure shows "Could not save" with its message and is not rethrown', async () => {
    household({});
    renderWithReads(
      <Saver
        action={() =>
          Promise.reject(new ApiProblemError({ title: 'Changed', status: 409, code: 'conflict.version' }))
        }
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Title and message come from different sources: failureTitle names the failed action,
    // errorMessage turns the conflict code into a sentence.
    expect(await screen.findByText(FAILURE_TITLES.save)).toBeTruthy();
    expect(
      screen.getByText('This record changed while you were editing. Reload it before saving again.'),
    ).toBeTruthy();
  });
});

describe('archiving', () => {
  test('an archive answered with no body opens the list; a refusal keeps the confirmation open', async () => {
    let refuse = true;
    const fake = household({
      'recipes.archive': () => {
        // The throw stands for a server refusal; its forbidden code is what selects the
        // "unavailable" sentence expected below.
        if (refuse) throw new ApiProblemError({ title: 'No', status: 403, code: 'forbidden' });
        return undefined;
      },
    });
    renderWithReads(
      <ArchiveAction
        command="recipes.archive"
        input={{ recipe_id: 'r1' }}
        destination="recipes"
        label="recipe"
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Archive recipe' }));
    expect(screen.getByText('Archive this recipe?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('This record is unavailable or you no longer have access.')).toBeTruthy();
    // The question must still be there after the refusal, since the second press of Confirm below
    // relies on it without asking again.
    expect(screen.getByText('Archive this recipe?')).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('/h/household-1/recipes'));
    // Two sends are expected, the refused one and the accepted one, with the same input.
    expect(fake.sent('recipes.archive')).toEqual([{ recipe_id: 'r1' }, { recipe_id: 'r1' }]);
  });
});

describe('paged reads', () => {
  // Places the kit's two paged parts side by side as a screen would: LoadState draws the merged
  // rows, MorePages the button, both from one query.
  function Library() {
    const query = usePageRead('recipes.list', { q: 'soup' }, 'recipes');
    return (
      <>
        <LoadState query={query}>
          {(data) => (
            <Text>{(data.recipes as { name: string }[]).map((recipe) => recipe.name).join(', ')}</Text>
          )}
        </LoadState>
        <MorePages query={query} />
      </>
    );
  }

  // The first answer's cursor p2 makes a next page available and travels with the second request.
  // The second answer's empty cursor is read as none, so the button goes away. The first request
  // carries no cursor key at all.
  test('reads the next page with its cursor and offers no more after an empty cursor', async () => {
    const fake = household({
      'recipes.list': (input) =>
        input.cursor === 'p2'
          ? { recipes: [{ name: 'Stew' }], next_cursor: '' }
          : { recipes: [{ name: 'Soup' }], next_cursor: 'p2' },
    });
    renderWithReads(<Library />);
    expect(await screen.findByText('Soup')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('Soup, Stew')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(fake.sent('recipes.list')).toEqual([{ q: 'soup' }, { q: 'soup', cursor: 'p2' }]);
  });

  // The read does not retry by itself, so one thrown error is enough to bring up the message. The
  // later answer has no next_cursor, which marks a last page.
  test('a failed page shows its message with a retry that reads again', async () => {
    let fail = true;
    household({
      'recipes.list': () => {
        if (fail) throw new Error('Network request failed');
        return { recipes: [{ name: 'Soup' }] };
      },
    });
    renderWithReads(<Library />);
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Soup')).toBeTruthy();
  });
});
