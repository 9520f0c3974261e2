/*
 * Checks on a real query client that releasing a read aborts its fetch and removes that one entry,
 * and that an unknown key does no harm.
 */
import { QueryClient } from '@tanstack/react-query';

import { releaseEphemeralQuery } from './release-ephemeral-query';

describe('releaseEphemeralQuery', () => {
  test('cancels the running fetch of exactly that key and removes only that query', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let signal!: AbortSignal;
    const fetching = client.fetchQuery({
      queryKey: ['health', 'h1'],
      queryFn: ({ signal: given }) => {
        signal = given;
        // Never settles, so the fetch is still running when the release comes.
        return new Promise(() => undefined);
      },
    });
    // The cancelled fetch rejects; without this handler that would surface as an unhandled
    // rejection.
    fetching.catch(() => undefined);
    // This key extends the released one, so matching without `exact` would remove it as well.
    client.setQueryData(['health', 'h1', 'detail'], { kept: true });
    client.setQueryData(['tasks'], { kept: true });

    await releaseEphemeralQuery(client, ['health', 'h1']);

    expect(signal.aborted).toBe(true);
    expect(client.getQueryCache().find({ queryKey: ['health', 'h1'], exact: true })).toBeUndefined();
    expect(client.getQueryData(['health', 'h1', 'detail'])).toEqual({ kept: true });
    expect(client.getQueryData(['tasks'])).toEqual({ kept: true });
    client.clear();
  });

  test('a key without a query is a no-op', async () => {
    const client = new QueryClient();
    await expect(releaseEphemeralQuery(client, ['missing'])).resolves.toBeUndefined();
  });
});
