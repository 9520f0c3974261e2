import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { useAppApi } from '../runtime/app-runtime';
import { Button, Card, ErrorState, Screen, Status, Wordmark } from '../ui';
import { problemMessage } from '../ui/problem-messages';

import { useDeepLink } from './deep-link';
import { NOTHING_TO_FINISH_MESSAGE, VERIFYING_RETURN_STATUS } from './return-messages';

/** What the completion of one link ended in; a link without one is still being verified. */
type Ended = { link: string } & ({ kind: 'nothing' } | { kind: 'failed'; message: string });

/**
 * Where a browser sign-in or provider connection comes back. The runtime's
 * own link handling completes the same link; both calls share one run.
 */
export function Return() {
  const { completeBrowser } = useAppApi();
  const router = useRouter();
  const link = useDeepLink();
  const [ended, setEnded] = useState<Ended | null>(null);
  const shown = ended !== null && ended.link === link ? ended : { kind: 'verifying' as const };

  useEffect(() => {
    if (!link) return;
    let current = true;
    completeBrowser(link).then(
      // A completed connection keeps the status until the member continues; a
      // completed sign-in has already left this screen.
      (outcome) => {
        if (current && outcome === 'nothing') setEnded({ link, kind: 'nothing' });
      },
      (error: unknown) => {
        if (current) setEnded({ link, kind: 'failed', message: problemMessage(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [link, completeBrowser]);

  return (
    <Screen title="Completing sign-in">
      <Card tone="lavender">
        <Wordmark />
        {shown.kind === 'failed' ? <ErrorState message={shown.message} /> : null}
        {shown.kind === 'nothing' ? (
          <Status label={NOTHING_TO_FINISH_MESSAGE} tone="info" icon="info" />
        ) : null}
        {shown.kind === 'verifying' ? (
          <Status label={VERIFYING_RETURN_STATUS} tone="info" icon="sync" />
        ) : null}
      </Card>
      <Button label="Continue" trailingIcon="chevron_right" onPress={() => router.replace('/')} />
    </Screen>
  );
}
