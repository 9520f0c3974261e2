/*
 * Sends an email code, verifies it and decides where the member goes next. Each step runs through
 * useScreenAction, which supplies the busy flag and the failure message. Ordinary sign-in ends at
 * an invitation, a kept household link or the entry, while fresh mode ends at the authenticator
 * page or goes back by the scope noted at the start. Moves that depend on memberships or on the
 * restored scope wait in effects, because that data comes with a later render than the accepted
 * code.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isHouseholdSetupRelease } from '../platform/app-config';
import { readAppConfig } from '../platform/expo-app-config';
import { useAppApi } from '../runtime/app-runtime';
import { text } from '../runtime/value-utilities';
import { Button, Card, ErrorState, Input, Screen, Status, Text, Wordmark } from '../ui';
import { failureTitle } from '../ui/failure-titles';
import { useScreenAction } from '../ui/use-screen-action';

import { currentScope } from './current-scope';
import {
  ENTRY_PATH,
  isEmailAddress,
  isFreshMode,
  stepUpFollowsFreshCode,
  isSixDigitCode,
  openAuthenticatorVerification,
  pendingHouseholdLink,
  returnFromVerification,
  signedInPath,
  signInCopy,
  verificationOrigin,
} from './verification-routes';

export const EMAIL_ADDRESS_MESSAGE = 'Enter an email address such as name@example.com.';

/** Sign-in by email code (or Google in the full release); in fresh mode, a new code for the signed-in account. */
export function SignIn() {
  const app = useAppApi();
  const router = useRouter();
  const params = useLocalSearchParams();
  const fresh = isFreshMode(params);
  // Captured at the first render, as are next and origin, so parameters or a scope that change
  // while a code is awaited don't alter where this visit ends.
  const [thenStepUp] = useState(() => stepUpFollowsFreshCode(params));
  const [freshlyVerified, setFreshlyVerified] = useState(false);
  // Shared by both effects below, so a later render can't navigate a second time. A ref takes the
  // value at once and causes no render.
  const returned = useRef(false);
  const [next] = useState(() => params.next);
  const [signedIn, setSignedIn] = useState(false);
  const scope = currentScope(app);
  const [origin] = useState(() => verificationOrigin(params, scope));
  const copy = signInCopy(fresh, isHouseholdSetupRelease(readAppConfig().releaseScope));

  // Asynchronous steps read the invitation state as it is when they end.
  const latest = useRef(app);
  // A layout effect runs as part of the commit, so a step that resumes later finds the app last
  // drawn. The app that verifyCode closes over is the one from the render in which it was started.
  useLayoutEffect(() => {
    latest.current = app;
  });

  const knownEmail = text(app.user.email);
  const [email, setEmail] = useState(fresh ? knownEmail : '');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  // Told only once the member leaves the field, so a half-typed address is not called wrong.
  const [emailLeft, setEmailLeft] = useState(false);
  // The step started last, which picks the title of a failure.
  const [step, setStep] = useState<'signIn' | 'code'>('signIn');
  const { busy, message, run } = useScreenAction();
  const emailError =
    emailLeft && email.trim() !== '' && !isEmailAddress(email) ? EMAIL_ADDRESS_MESSAGE : undefined;

  // In fresh mode the field follows the signed-in account's address whenever it becomes known.
  const [followedEmail, setFollowedEmail] = useState(knownEmail);
  if (followedEmail !== knownEmail) {
    setFollowedEmail(knownEmail);
    if (fresh && knownEmail !== '') setEmail(knownEmail);
  }

  // The code field opens only once sendOtp has resolved. Nothing sets sent back, so the field
  // stays when a later request for a new code fails.
  const sendCode = () => {
    setStep('signIn');
    return run(async () => {
      await app.sendOtp(email.trim());
      setSent(true);
    });
  };

  const verifyCode = () => {
    setStep('code');
    return run(async () => {
      await app.verifyOtp(email.trim(), code);
      setCode('');
      // The step-up and invitation cases navigate here at once. The other two only set a flag, and
      // the effects below finish the move.
      if (fresh && thenStepUp) openAuthenticatorVerification(router, origin);
      else if (fresh) setFreshlyVerified(true);
      else if (latest.current.pendingInvitation) router.replace(signedInPath(true));
      else setSignedIn(true);
    });
  };

  // The household page opened while signed out, once the memberships that may hold it are known.
  useEffect(() => {
    // While the app is loading, the effect waits; it depends on app, so it runs again when the
    // memberships are in. A link that doesn't fit them gives way to the entry.
    if (signedIn && !app.loading && !returned.current) {
      returned.current = true;
      router.replace(pendingHouseholdLink(next, app.memberships) ?? ENTRY_PATH);
    }
  }, [signedIn, app, router, next]);

  // Back to the change that asked for a recent sign-in, judged by the scope the new session restored,
  // which this render shows.
  useEffect(() => {
    if (freshlyVerified && !app.loading && !returned.current) {
      returned.current = true;
      returnFromVerification(router, origin, currentScope(app));
    }
  }, [freshlyVerified, app, router, origin]);

  const back = () => {
    // Leaving fresh mode early follows the same return rule as a verified code, so the current
    // scope is compared here too.
    if (fresh) returnFromVerification(router, origin, currentScope(latest.current));
    else if (router.canGoBack()) router.back();
    else router.replace(ENTRY_PATH);
  };

  return (
    <Screen title={copy.title} pageTitle={copy.pageTitle} subtitle={copy.subtitle}>
      <Card tone="lavender">
        <Wordmark />
        <Input
          label="Email address"
          value={email}
          onChangeText={setEmail}
          onBlur={() => setEmailLeft(true)}
          error={emailError}
          editable={!(fresh && knownEmail !== '')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="send"
          onSubmitEditing={() => {
            // The keyboard's submit key isn't held back by the button's disabled state, so the
            // same conditions are checked here.
            if (!busy && isEmailAddress(email)) void sendCode();
          }}
        />
        <Button
          label={sent ? 'Send a new code' : 'Email me a code'}
          icon="mail"
          busy={busy}
          disabled={!isEmailAddress(email)}
          onPress={() => void sendCode()}
        />
        {sent ? (
          <>
            <Status
              label="Check your email for a six-digit code. It expires in ten minutes."
              tone="info"
              icon="mail"
            />
            <Input
              label="Email code"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={6}
              returnKeyType="done"
              onSubmitEditing={() => {
                if (!busy && isSixDigitCode(code)) void verifyCode();
              }}
            />
            <Button
              label="Verify code"
              icon="check"
              busy={busy}
              disabled={!isSixDigitCode(code)}
              onPress={() => void verifyCode()}
            />
          </>
        ) : null}
        <ErrorState title={failureTitle(step, undefined)} message={message} />
      </Card>
      {copy.offersGoogle ? (
        <Button
          label="Continue with Google"
          variant="secondary"
          busy={busy}
          onPress={() => {
            // Without this, a Google failure after a refused code would carry the title meant for
            // the code.
            setStep('signIn');
            void run(() => app.signInGoogle());
          }}
        />
      ) : null}
      <Text role="secondary" align="center">
        Tarnel keeps your sign-in securely on this device.
      </Text>
      <Button label="Back" variant="quiet" disabled={busy} onPress={back} />
    </Screen>
  );
}
