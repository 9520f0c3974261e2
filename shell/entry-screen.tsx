import { useRouter } from 'expo-router';

import { isHouseholdSetupRelease } from '../platform/app-config';
import { readAppConfig } from '../platform/expo-app-config';
import { useAppApi } from '../runtime/app-runtime';
import { mobileReleaseModules } from '../runtime/release-scope';
// The first screen takes the kit's modules one by one rather than through its entry (`../ui`), which
// loads every component of the kit before anything is drawn.
import { Button } from '../ui/button';
import { Loading } from '../ui/loading';
import { Card } from '../ui/card';
import { ErrorState } from '../ui/error-state';
import { FAILURE_TITLES } from '../ui/failure-titles';
import { Screen } from '../ui/screen';
import { Text } from '../ui/text';
import { Wordmark } from '../ui/wordmark';

import { entryState, startupFailureTexts } from './entry-rules';
import type * as SignedInEntryModule from './signed-in-entry';

// The states past sign-in draw most of the kit (rows, sections, the creation form, the sign-out button
// and its dialog). A require when one is first drawn, not an import, keeps those modules from being
// evaluated before the signed-out first screen; the bundler and jest evaluate the module then, once.
let signedInEntryModule: typeof SignedInEntryModule | undefined;
const signedInEntry = (): typeof SignedInEntryModule =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (signedInEntryModule ??= require('./signed-in-entry') as typeof SignedInEntryModule);

/** The app's start: the one state that fits the runtime, and the member's households. */
export function Entry() {
  const app = useAppApi();
  const router = useRouter();
  const config = readAppConfig();
  const state = entryState({
    loading: app.loading,
    startupFailed: app.startupFailure !== null && app.startupFailure !== undefined,
    configured: app.configured,
    token: app.token,
    remoteReady: app.remoteReady,
    setupRelease: isHouseholdSetupRelease(config.releaseScope),
    releasedModules: mobileReleaseModules(config.releaseModules),
  });

  if (state === 'loading') {
    return (
      <Screen title="Tarnel">
        <Loading label="Opening Tarnel" size="large" />
      </Screen>
    );
  }

  if (state === 'startup-failed') {
    return (
      <Screen title="Tarnel">
        <ErrorState
          title={startupFailureTexts.title}
          message={startupFailureTexts.message}
          onRetry={app.retryStartup}
        />
      </Screen>
    );
  }

  if (state === 'unconfigured') {
    return (
      <Screen title="Tarnel">
        <Card tone="lavender">
          <Wordmark />
          <Text role="body" align="center">
            This private build needs the Tarnel server address before sign-in is available.
          </Text>
          <Text role="body" align="center">
            The app is ready for its deployment configuration.
          </Text>
        </Card>
      </Screen>
    );
  }

  if (state === 'signed-out') {
    return (
      <Screen title="Welcome home" subtitle="Your household, together.">
        <ErrorState title={FAILURE_TITLES.signOut} message={app.signOutNotice} />
        <Card tone="lavender">
          <Wordmark />
          <Text role="body" align="center">
            Sign in to Tarnel to choose or create your household.
          </Text>
          <Button label="Sign in" icon="person" onPress={() => router.push('/auth/sign-in')} />
        </Card>
      </Screen>
    );
  }

  const { SignedInEntry } = signedInEntry();
  return <SignedInEntry state={state} />;
}
