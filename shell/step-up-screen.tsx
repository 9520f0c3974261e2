/*
 * Draws the screen where a member verifies an authenticator code or sets up an authenticator, and
 * then returns to where they came from. Both calls to the app go through run of useScreenAction,
 * whose busy, message and failure feed the buttons and the error. The enrolment sits in component
 * state and is cleared on hiding, on a successful verification and on leaving the foreground. The
 * return scope is fixed on the first render and compared with the scope at the press of Return, so
 * a change of account in between is noticed.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useLayoutEffect, useRef, useState } from 'react';

import { useAppApi } from '../runtime/app-runtime';
import { record, text } from '../runtime/value-utilities';
import { Button, Card, ErrorState, Input, Screen, Status, Text } from '../ui';
import { failureTitle } from '../ui/failure-titles';
import { CopyButton } from '../ui/copy-button';
import { QrCode } from '../ui/qr-code';
import { useScreenAction } from '../ui/use-screen-action';

import { currentScope } from './current-scope';
import {
  isSixDigitCode,
  openFreshEmailVerification,
  returnFromVerification,
  verificationOrigin,
} from './verification-routes';

export const SETUP_KEY_QR_LABEL = 'QR code of the setup key, for your authenticator app to scan';
export const COPY_SETUP_KEY_LABEL = 'Copy setup key';

/** A shown authenticator enrolment; both parts are one-time secrets held only here. */
interface Enrolment {
  /**
   * Empty when the answer held no text for it; the QR code is then left out.
   */
  setupKey: string;
  recoveryCodes: string[];
}

/**
 * Checks each part on its own, so one malformed part does not cost the other: a totpURI of 7 gives
 * '', and backupCodes of 'x' gives [], since only a real list is mapped.
 */
function readEnrolment(answer: unknown): Enrolment {
  const enrolment = record(answer);
  return {
    setupKey: typeof enrolment.totpURI === 'string' ? enrolment.totpURI : '',
    recoveryCodes: Array.isArray(enrolment.backupCodes)
      ? enrolment.backupCodes.map((code) => text(code))
      : [],
  };
}

/** Verifies an authenticator code for sensitive changes, and enrols an authenticator. */
export function StepUp() {
  const app = useAppApi();
  const router = useRouter();
  const params = useLocalSearchParams();
  // The initialiser runs once. Computed anew on each render, an origin without parameters would be
  // the current scope compared with itself, and a switched account would go unnoticed.
  const [origin] = useState(() => verificationOrigin(params, currentScope(app)));
  const latest = useRef(app);
  // Without a dependency list this runs after every commit, so code that resumes after an await,
  // or a later press, reads the app as it is now and not as its closure caught it.
  useLayoutEffect(() => {
    latest.current = app;
  });

  const [code, setCode] = useState('');
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  const [verified, setVerified] = useState(false);
  const { busy, message, failure, run } = useScreenAction();
  // A refused code is titled as a code that did not work, a failed enrolment as a save.
  const [lastAction, setLastAction] = useState<'code' | 'save'>('code');

  // The setup key and recovery codes never outlive the foreground: once
  // hidden they are gone, and only a new enrolment shows new ones.
  const [seenActive, setSeenActive] = useState(app.active);
  // Setting state while rendering makes React render again before anything is committed, so the
  // old secrets do not reach the screen in between. seenActive has to be updated here, or the
  // condition would stay true and the renders would not end.
  if (seenActive !== app.active) {
    setSeenActive(app.active);
    // Coming back to the foreground only records the change; there is nothing to restore.
    if (!app.active) {
      setCode('');
      setEnrolment(null);
    }
  }

  const verify = () => {
    setLastAction('code');
    return run(async () => {
      // A rejection here leaves the lines below unrun, so the typed code and the setup details
      // stay for another try.
      await app.verifyTotp(code);
      setCode('');
      setEnrolment(null);
      setVerified(true);
    });
  };

  const enrol = () => {
    // Set before the call starts, so that a failure finds the title of its own action and not that
    // of the one before.
    setLastAction('save');
    return run(async () => {
      const answer = await app.enrollTotp();
      // An enrolment that ends after the app went to the background is not shown.
      if (latest.current.active) setEnrolment(readEnrolment(answer));
    });
  };

  // Drawn only in the foreground, even before the clearing above has run.
  const shown = app.active ? enrolment : null;

  // Return and the email button are disabled during a call, so neither leads away before its
  // outcome is shown. Recovery codes are keyed by index, which stays unique even when two have the
  // same text.
  return (
    <Screen title="Verify it’s you" subtitle="Health and sensitive changes require your authenticator.">
      <Card tone="lavender">
        <Status label="Authenticator required" icon="lock" />
        <Input
          label="Authenticator code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          maxLength={6}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
        />
        <Button
          label="Verify authenticator"
          icon="verified_user"
          busy={busy}
          disabled={!isSixDigitCode(code)}
          onPress={() => void verify()}
        />
        {verified ? (
          <Status label="Verified. Return to your previous screen to continue." tone="success" />
        ) : null}
        <ErrorState title={failureTitle(lastAction, failure)} message={message} />
      </Card>
      <Button
        label="Verify with a fresh email code"
        variant="secondary"
        icon="mail"
        disabled={busy}
        onPress={() => openFreshEmailVerification(router, origin)}
      />
      <Button
        label="Set up an authenticator"
        variant="secondary"
        icon="lock"
        busy={busy}
        onPress={() => void enrol()}
      />
      {shown ? (
        <Card tone="peach">
          <Status label="Shown once" tone="warning" />
          <Text role="body">Add this setup key to your authenticator app, then verify a code above.</Text>
          {shown.setupKey !== '' ? <QrCode value={shown.setupKey} label={SETUP_KEY_QR_LABEL} /> : null}
          <Text role="code" selectable>
            {shown.setupKey}
          </Text>
          <CopyButton text={shown.setupKey} label={COPY_SETUP_KEY_LABEL} />
          <Text role="body">Save these recovery codes securely. They are shown only here.</Text>
          {shown.recoveryCodes.map((recoveryCode, index) => (
            <Text key={index} role="code" selectable>
              {recoveryCode}
            </Text>
          ))}
          <Button
            label="Hide setup details"
            variant="quiet"
            icon="visibility_off"
            onPress={() => setEnrolment(null)}
          />
        </Card>
      ) : null}
      <Button
        label="Return"
        disabled={busy}
        onPress={() => returnFromVerification(router, origin, currentScope(latest.current))}
      />
    </Screen>
  );
}
