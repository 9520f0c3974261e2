/*
 * Drives `lazyScreenGroup` through fetches that the tests settle by hand. `heldLoad` records one
 * resolver pair per call of its `load`, so a test can look at the screen before the code arrives,
 * then let it arrive or fail and look again. The group's state lives in the closure that
 * `lazyScreenGroup` makes, so each test builds a group of its own and counts calls of `load` to
 * tell a kept fetch from a new one. `Above` plays the boundary outside the group, for errors the
 * group must not swallow.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreenGroup } from './lazy-screen-group';

function Named({ name }: { name: string }) {
  return <Text accessibilityRole="header">{name}</Text>;
}

// A suspended render must be awaited in `act`, so each render and each settling of a fetch is.

/** A fetch of a group's code that the test settles by hand. */
function heldLoad() {
  // Filled in the order of the calls: `calls[0]` is the first fetch, `calls[1]` the one after a
  // failure. An entry exists only once `load` has run, so draw, preload or retry before settling
  // it.
  const calls: { resolve: (screen: typeof Named) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Named>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

class Above extends Component<{ children: ReactNode }, { fault: string }> {
  override state = { fault: '' };
  static getDerivedStateFromError(error: Error) {
    return { fault: error.message };
  }
  override render() {
    return this.state.fault ? <Text>Fault above: {this.state.fault}</Text> : this.props.children;
  }
}

describe('lazyScreenGroup', () => {
  test('draws the loading state until the code is in, then the screen with its props, fetched once', async () => {
    const { load, calls } = heldLoad();
    // Making the group fetches nothing; the first render calls `load`.
    const group = lazyScreenGroup(load);
    const view = await renderAsync(<group.Screen name="Tasks" />);
    expect(screen.getByRole('header', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => calls[0]!.resolve(Named));
    expect(await screen.findByRole('header', { name: 'Tasks' })).toBeTruthy();
    await view.rerenderAsync(<group.Screen name="Calendar" />);
    expect(screen.getByRole('header', { name: 'Calendar' })).toBeTruthy();

    // Another page of the same group draws at once and fetches nothing more.
    await view.unmountAsync();
    // The loaded component is held by the group, not by the mounted page, so it outlives the
    // unmount.
    await renderAsync(<group.Screen name="Search" />);
    expect(screen.getByRole('header', { name: 'Search' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is drawn as such and is not kept: "Try again" fetches anew', async () => {
    // React reports the error its boundary caught; here that is the point of the test.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = heldLoad();
    const group = lazyScreenGroup(load);
    await renderAsync(<group.Screen name="Tasks" />);
    // The group wraps this error in a `ScreenGroupLoadError`, the one type its own boundary draws
    // as a failure.
    await act(async () => calls[0]!.reject(new Error('offline')));

    expect(await screen.findByRole('header', { name: 'Page unavailable' })).toBeTruthy();
    expect(screen.getByText('This could not be loaded. Try again.')).toBeTruthy();
    // The press drops the rejected promise before it clears the boundary's error. In the other
    // order of effects, the redrawn screen could be handed the same failure again.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: 'Loading' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => calls[1]!.resolve(Named));
    expect(await screen.findByRole('header', { name: 'Tasks' })).toBeTruthy();
    reported.mockRestore();
  });

  test('a failed preload stays quiet and leaves the fetch to the first use', async () => {
    const { load, calls } = heldLoad();
    const group = lazyScreenGroup(load);
    const preloaded = group.preload();
    await act(async () => calls[0]!.reject(new Error('offline')));
    // Both outcomes of a preload become undefined, so a caller that does not await it causes no
    // unhandled rejection.
    await expect(preloaded).resolves.toBeUndefined();

    // Mounting a page forgets an earlier failure before its screen asks for the code, hence the
    // second call.
    await renderAsync(<group.Screen name="Tasks" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Named));
    expect(await screen.findByRole('header', { name: 'Tasks' })).toBeTruthy();
  });

  test('a page drawn while its group’s preload fails shows the failure and fetches nothing more until "Try again"', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = heldLoad();
    const group = lazyScreenGroup(load);
    await renderAsync(<group.Screen name="Tasks" />);
    // The draw already has a fetch under way and the preload joins it, so rejecting `calls[0]`
    // settles both.
    const preloaded = group.preload();
    await act(async () => calls[0]!.reject(new Error('offline')));
    await expect(preloaded).resolves.toBeUndefined();

    expect(await screen.findByRole('header', { name: 'Page unavailable' })).toBeTruthy();
    // This page was mounted before the failure, so nothing has forgotten it yet: a redraw meets
    // the same rejected promise and does not call `load` again.
    expect(load).toHaveBeenCalledTimes(1);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => calls[1]!.resolve(Named));
    expect(await screen.findByRole('header', { name: 'Tasks' })).toBeTruthy();
    reported.mockRestore();
  });

  test("a fault of the screen itself reaches the boundary above, not the group's failure state", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): ReactNode {
      throw new Error('screen fault');
    }
    // The fetch succeeds here and the error comes from drawing. It is no `ScreenGroupLoadError`,
    // so the group's boundary throws it on from its own render.
    const group = lazyScreenGroup(async () => Broken);
    await renderAsync(
      <Above>
        <group.Screen />
      </Above>,
    );
    expect(await screen.findByText('Fault above: screen fault')).toBeTruthy();
    expect(screen.queryByText('Page unavailable')).toBeNull();
  });
});
