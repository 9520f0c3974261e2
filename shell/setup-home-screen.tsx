/*
 * Draws the start page of the household setup release from the runtime's current identity and the
 * modules the release contains. The rows come from setupRows as data, each with a target, and open
 * turns that target into the matching kind of navigation. The refresh button asks the runtime for
 * the identity again and shows a failure as a message above the card.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';

import { readAppConfig } from '../platform/expo-app-config';
import { useAppApi } from '../runtime/app-runtime';
import { mobileReleaseModules } from '../runtime/release-scope';
import { ShoppingSignOutButton } from '../shopping-engine/shopping-sign-out-button';
import { record, text } from '../runtime/value-utilities';
import { Button, Card, ErrorState, Row, Screen, Section, Status, Text } from '../ui';
import { problemMessage } from '../ui/problem-messages';
import { vocabularyLabel } from '../ui/vocabulary-labels';
import { releaseLine, setupRows, type SetupRowTarget } from './setup-home-rules';

/**
 * Worked out once at import, so a changed config has no effect until the module is loaded anew.
 */
const RELEASED_MODULES = mobileReleaseModules(readAppConfig().releaseModules);

/** The home of the setup release: who is signed in where, and the way to what this release offers. */
export function HouseholdSetupScreen() {
  const app = useAppApi();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  // With an empty context the name ends up as an empty string, and the title falls back to "Your
  // household".
  const context = record(app.context);
  const name = text(record(context.household).name);
  const role = vocabularyLabel('role', record(context.viewer).role);
  const email = text(record(app.user).email);

  // A replace swaps this page out of the history, a push keeps it beneath the new one, and
  // navigate leaves the path to the runtime.
  const open = (target: SetupRowTarget) => {
    if (target.kind === 'navigate') app.navigate(target.path);
    else if (target.kind === 'replace') router.replace(target.path as Href);
    else router.push(target.path as Href);
  };

  const refresh = async () => {
    setBusy(true);
    // Clears the previous failure, so a retry that succeeds leaves no old message behind.
    setMessage('');
    try {
      await app.refreshIdentity();
    } catch (error) {
      setMessage(problemMessage(error));
    } finally {
      // Runs after success and failure alike, so a refused refresh doesn't leave the button busy.
      setBusy(false);
    }
  };

  return (
    <Screen title={name || 'Your household'} subtitle="Household setup">
      <ErrorState message={message} />
      <Card tone="mint">
        <Status label="You’re signed in to this household." tone="success" />
        <Text role="boldBody">{`${email} · ${role}`}</Text>
        <Text role="body">{releaseLine(RELEASED_MODULES)}</Text>
      </Card>
      <Section title="Set up">
        <Card flush>
          {setupRows(RELEASED_MODULES, app.pendingInvitation).map((row) => (
            <Row
              key={row.title}
              title={row.title}
              subtitle={row.subtitle}
              icon={row.icon}
              iconTone={row.tone}
              divider={row.divider}
              onPress={() => open(row.target)}
            />
          ))}
        </Card>
      </Section>
      <Button
        label="Refresh household access"
        variant="secondary"
        icon="refresh"
        busy={busy}
        onPress={() => void refresh()}
      />
      <ShoppingSignOutButton />
    </Screen>
  );
}
