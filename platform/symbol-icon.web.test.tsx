/*
 * Tests iconsLoadedBy with a mocked `load` that rejects once and then gives a small table. Each
 * test calls iconsLoadedBy for itself, so the table, the running fetch and the retry timer are not
 * shared between them. The first runs on real timers and gets its second fetch by drawing another
 * icon; the second runs on fake timers and gets it from the retry pause.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as Glyphs from './symbol-glyph-icon';
import { GLYPH_RETRY_MS, iconsLoadedBy } from './symbol-icon.web';

// The browser build's icons, whose glyph table comes as a chunk of its own,
// here a stand-in fetch that fails once.
const table = {
  hasSymbol: (name: string) => name === 'home',
  SymbolIcon: ({ name }: { name: string }) => <Text>{`glyph ${name}`}</Text>,
} as unknown as typeof Glyphs;

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the outcome of `load`
 * has been handled by then, and `act` flushes the renders it causes. It needs real timers: under
 * fake ones the wait would not end by itself.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

test('an icon keeps its square empty until the glyph table is in; a failed fetch is fetched anew by the next icon', async () => {
  const load = jest
    .fn<Promise<typeof Glyphs>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(table);
  const { hasSymbol, SymbolIcon } = iconsLoadedBy(load);

  const first = render(<SymbolIcon name="home" size={24} color="#000" />);
  await settle();
  expect(screen.queryByText('glyph home')).toBeNull();
  expect(hasSymbol('home')).toBe(false);
  // The rejection has already set a retry timer, as this icon was waiting. Unmounting leaves that
  // timer in place; the success of the next fetch clears it.
  first.unmount();

  render(<SymbolIcon name="home" size={24} color="#000" />);
  // Mounting has called `load` a second time, but its promise settles only later, so the square is
  // still empty here.
  expect(screen.queryByText('glyph home')).toBeNull();
  await settle();
  expect(screen.getByText('glyph home')).toBeTruthy();
  expect(hasSymbol('home')).toBe(true);

  // Once the table is in, an icon draws at once and nothing more is fetched.
  const third = render(<SymbolIcon name="home" size={24} color="#000" />);
  expect(third.getByText('glyph home')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('icons drawn before the glyph table arrived draw once it does, after a failed fetch is made again', async () => {
  jest.useFakeTimers();
  try {
    const load = jest
      .fn<Promise<typeof Glyphs>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(table);
    const { SymbolIcon } = iconsLoadedBy(load);

    // The first icon to subscribe starts the fetch; the second finds it pending and joins it,
    // which is why two icons make one call.
    render(
      <>
        <SymbolIcon name="home" size={24} color="#000" />
        <SymbolIcon name="home" size={24} color="#000" />
      </>,
    );
    // The rejection is handled at time 0, so the retry is due at 5000 ms; advancing 4999 ms stops
    // just short of it.
    await act(async () => jest.advanceTimersByTimeAsync(GLYPH_RETRY_MS - 1));
    expect(screen.queryAllByText('glyph home')).toHaveLength(0);
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => jest.advanceTimersByTimeAsync(1));
    // One successful fetch redraws both icons, since each left its callback in the waiting set.
    expect(screen.getAllByText('glyph home')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    // Done in `finally` so that a failed assertion does not leave fake timers on.
    jest.useRealTimers();
  }
});
