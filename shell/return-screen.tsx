import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { useAppApi } from '../runtime/app-runtime';
import { Button, Card, ErrorState, Screen, Status, Wordmark } from '../ui';
import { problemMessage } from '../ui/problem-messages';

import { useDeepLink } from './deep-link';

/**
 * Where a browser sign-in or provider connection comes back. The runtime's
 * own link handling completes the same link; both calls share one run.
 */
export function Return() {
  const { completeBrowser } = useAppApi();
  const router = useRouter();
  const link = useDeepLink();
  const [message, setMessage] = useState('');

  useEffect(() => {
    if (!link) return;
    let current = true;
    completeBrowser(link).catch((error: unknown) => {
      if (current) setMessage(problemMessage(error));
    });
    return () => {
      current = false;
    };
  }, [link, completeBrowser]);

  return (
    <Screen title="Completing sign-in">
      <Card tone="lavender">
        <Wordmark />
        {message !== '' ? (
          <ErrorState message={message} />
        ) : (
          <Status label="Verifying the one-time sign-in result…" tone="info" icon="sync" />
        )}
      </Card>
      <Button label="Continue" trailingIcon="chevron_right" onPress={() => router.replace('/')} />
    </Screen>
  );
}
