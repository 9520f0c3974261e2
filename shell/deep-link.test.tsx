/*
 * Checks that useDeepLink gives the launch link once it is read and lets a later delivery replace
 * it, using a fake link source that counts its listeners.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeLinks } from '../platform/links';
import { useDeepLink } from './deep-link';

test('the launch link first, then every later link', async () => {
  const links = createFakeLinks('tarnel://invite#first');
  const { result, unmount } = renderHook(() => useDeepLink(links));
  expect(result.current).toBeNull();
  // An empty act lets the pending read of the launch link settle; until then the hook gives null.
  await act(async () => {});
  expect(result.current).toBe('tarnel://invite#first');
  act(() => links.open('https://tarnel.example/auth/return?code=c'));
  expect(result.current).toBe('https://tarnel.example/auth/return?code=c');
  unmount();
  expect(links.listenerCount()).toBe(0);
});

test('a link delivered while the launch link is still being read wins', async () => {
  const links = createFakeLinks('tarnel://invite#launch');
  const { result } = renderHook(() => useDeepLink(links));
  // Delivered before the launch read settles, so the launch value that arrives afterwards must be
  // dropped.
  act(() => links.open('tarnel://invite#later'));
  await act(async () => {});
  expect(result.current).toBe('tarnel://invite#later');
});
