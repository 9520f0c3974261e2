/*
 * Lets a member review a saved household invitation and accept, dismiss or leave it for another
 * account. An effect stores the link, reads the token back, asks for a preview and records the
 * review with its expiry and idempotency key; accepting works from that record. A change of link,
 * account, scope or readiness ends the review and starts the next. Since answers can arrive after
 * such a change, the async steps compare their snapshot with refs to the newest runtime and link
 * before they update the screen. What is displayed follows from these states through
 * `invitationDisplay`.
 */
import { useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useAppApi } from '../runtime/app-runtime';
import { outcomeUnknown } from '../runtime/change-key';
import { setLongTimeout } from '../runtime/long-timer';
import { formatDate, text } from '../runtime/value-utilities';
import { Button, Card, ErrorState, Screen, Status, Text, Wordmark } from '../ui';
import { problemCode, problemMessage } from '../ui/problem-messages';

import { useDeepLink } from './deep-link';
import {
  acceptanceKey,
  EMAIL_MISMATCH_MESSAGE,
  INVITATION_CHANGED_MESSAGE,
  INVITATION_EXPIRED_MESSAGE,
  invitationDisplay,
  readInvitationPreview,
  REVIEW_FIRST_MESSAGE,
  SIGN_OUT_FAILED_MESSAGE,
  snapshotCurrent,
  takeSnapshot,
  type AcceptanceKeyMemory,
  type InvitationPreview,
  type InvitationReview,
  type InvitationSnapshot,
} from './invitation-rules';
import { newId } from './new-id';

/**
 * Carries the number of the review that produced the answer, so a preview can be matched with its
 * review before either is used.
 */
interface ShownPreview {
  request: number;
  answer: InvitationPreview;
}

/**
 * Saves an invitation link, shows the server's preview to the signed-in
 * member and accepts it once. Each step re-checks that the link, account and
 * scope it was reviewed under are still the member's, so an invitation seen
 * under one account is never accepted under another.
 */
export function Invitation() {
  const app = useAppApi();
  const router = useRouter();
  const url = useDeepLink();

  // Steps compare against the runtime and link as they are when they run.
  const latestApp = useRef(app);
  const latestUrl = useRef(url);
  // Has no dependency list, so it runs after every commit, and before the review effect and its
  // cleanup, which rely on these refs being up to date.
  useLayoutEffect(() => {
    latestApp.current = app;
    latestUrl.current = url;
  });
  // Mirrors the `reviewed` state for async steps, which would otherwise see the value of the
  // render they started in. Steps also compare the object itself to tell whether their review is
  // still the one in place.
  const reviewedRef = useRef<InvitationReview | null>(null);
  // Blocks a second press at once; `busy` takes effect only with the next render.
  const inFlight = useRef<InvitationReview | null>(null);
  // Outlives single reviews, so a new review can be given the key of an earlier attempt. It is
  // cleared once an acceptance succeeds.
  const keyMemory = useRef<AcceptanceKeyMemory | null>(null);
  const reviewCounter = useRef(0);
  // The link this screen last stored. A link is stored once, not at every
  // review: reviews rerun at every change of scope, and one that ran after the
  // invitation was accepted (by this screen, or by another left open above it)
  // would store the spent token again.
  const rememberedLink = useRef<string | null>(null);

  const [reviewed, setReviewedState] = useState<InvitationReview | null>(null);
  const [saved, setSaved] = useState(false);
  const [preview, setPreview] = useState<ShownPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [accepted, setAccepted] = useState<InvitationSnapshot | null>(null);
  const [retries, setRetries] = useState(0);

  // The ref changes immediately and the state with the next render, so a step that runs in between
  // already sees the new review.
  const setReviewed = (next: InvitationReview | null) => {
    reviewedRef.current = next;
    setReviewedState(next);
  };
  // Passing false for `live` gives the looser check, for steps that must still run when remote
  // access has moved on, such as reporting an error or finishing an acceptance.
  const current = (seen: InvitationSnapshot, live = true) =>
    snapshotCurrent(latestApp.current, latestUrl.current, seen, live);

  // What this render shows is judged against this render's own values. An
  // expired review is cleared by its timer and refused again on acceptance.
  const snapshot = takeSnapshot(app, url);
  // Uses the looser check because the identity refresh after an acceptance can advance the remote
  // revision, which must not hide the success.
  const acceptedShown =
    accepted !== null && accepted.url === url && snapshotCurrent(app, url, accepted, false);
  // Hides an outdated preview in the very render that brings a new account or link; the effect
  // cleanup that clears the state runs only after that render.
  const reviewable =
    reviewed !== null &&
    reviewed.url === url &&
    preview !== null &&
    reviewed.request === preview.request &&
    snapshotCurrent(app, url, reviewed);
  const shownPreview = reviewable ? preview.answer : null;

  const userId = snapshot.userId;
  // Taken apart so that the effect depends on single values: a new `app` record with the same
  // values does not restart the review.
  const { token, householdId, memberId, scopeRevision, remoteRevision, remoteReady, active, loading, api } =
    app;
  const { rememberInvitation, readInvitation } = app;

  useEffect(() => {
    const request = ++reviewCounter.current;
    const controller = new AbortController();
    const seen: InvitationSnapshot = {
      token,
      userId,
      householdId,
      memberId,
      scope: scopeRevision,
      authority: remoteRevision,
      url,
    };
    let live = true;
    let cancelTimer: (() => void) | null = null;
    const stillCurrent = () => live && reviewCounter.current === request && current(seen, false);

    void (async () => {
      try {
        // The link is marked as stored only after saving succeeded, so a failed save is tried
        // again by the next review.
        if (seen.url && seen.url !== rememberedLink.current) {
          await rememberInvitation(seen.url);
          rememberedLink.current = seen.url;
        }
        // The token comes from storage and not from the link, which lets a review run when the
        // screen is opened without one.
        const capability = await readInvitation();
        if (!stillCurrent()) return;
        // Set before the return below, so that a signed-out member with a saved invitation can
        // still dismiss it.
        setSaved(capability !== null);
        if (capability === null || !seen.token || !remoteReady || !active || loading) return;

        const answer = await api.command(
          'members.previewInvitation',
          { token: capability },
          { signal: controller.signal },
        );
        if (!stillCurrent() || !current(seen)) return;
        const read = readInvitationPreview(answer, Date.now());
        // The previous key goes in together with the token and the user, so another account does
        // not inherit it.
        keyMemory.current = acceptanceKey(keyMemory.current, capability, seen.userId, newId);
        setReviewed({
          ...seen,
          capability,
          request,
          expires: read.expires,
          idempotencyKey: keyMemory.current.key,
        });
        setPreview({ request, answer: read });
        // An expiry 60 seconds away clears the review after 60000 ms. The cleanup cancels the
        // timer, and the check inside covers a review that has been replaced.
        cancelTimer = setLongTimeout(() => {
          if (!stillCurrent()) return;
          setReviewed(null);
          setPreview(null);
          setMessage(INVITATION_EXPIRED_MESSAGE);
        }, read.expires - Date.now());
      } catch (error) {
        // The cleanup aborts the request, and a rejection caused by that ends here without a
        // message, since `live` is already false.
        if (!stillCurrent()) return;
        setReviewed(null);
        setPreview(null);
        setMessage(problemMessage(error));
      }
    })();

    // Ending a review clears what it showed before the next one starts; an
    // acceptance still shown for the same link, account and scope stays.
    return () => {
      live = false;
      controller.abort();
      cancelTimer?.();
      if (reviewedRef.current?.request === request) reviewedRef.current = null;
      setReviewedState(null);
      // Frees the next review to be accepted while an older command is still pending; that
      // command's own finally block sees the mismatch and leaves the newer state alone.
      inFlight.current = null;
      setPreview(null);
      setSaved(false);
      setBusy(false);
      setMessage('');
      setAccepted((previous) =>
        previous !== null && previous.url === latestUrl.current && current(previous, false) ? previous : null,
      );
    };
    // These are the values a review is taken under; a change of any starts the next one.
  }, [
    url,
    token,
    userId,
    householdId,
    memberId,
    scopeRevision,
    remoteRevision,
    remoteReady,
    active,
    loading,
    api,
    rememberInvitation,
    readInvitation,
    retries,
  ]);

  // Clears only if the given review is still in place, so a late step cannot remove the one that
  // replaced it.
  const dropReview = (taken: InvitationReview | null) => {
    if (reviewedRef.current === taken) {
      setReviewed(null);
      setPreview(null);
    }
  };

  const accept = async () => {
    if (inFlight.current) return;
    const taken = reviewedRef.current;
    // Kept from the render that was pressed; it becomes the snapshot under which the success is
    // shown.
    const pressed = snapshot;
    // The button may have been drawn before something changed, so everything is checked again
    // against the newest values. A review expiring exactly now is refused.
    if (
      taken === null ||
      preview === null ||
      taken.request !== preview.request ||
      taken.url !== latestUrl.current ||
      taken.expires <= Date.now() ||
      !current(taken)
    ) {
      dropReview(taken);
      setMessage(REVIEW_FIRST_MESSAGE);
      return;
    }
    inFlight.current = taken;
    setBusy(true);
    setMessage('');
    const runtime = latestApp.current;
    try {
      // Storage is read again because another screen may have cleared or replaced the invitation
      // since the review; accepting goes ahead only with the token that was previewed.
      const capability = await runtime.readInvitation();
      if (
        !current(taken) ||
        reviewedRef.current !== taken ||
        capability !== taken.capability ||
        taken.expires <= Date.now()
      ) {
        dropReview(taken);
        // Caught below, where it is shown as a message. The review is no longer in place by then,
        // so no new key is made for it.
        throw new Error(INVITATION_CHANGED_MESSAGE);
      }
      await runtime.api.command(
        'members.acceptInvitation',
        { token: taken.capability },
        { idempotencyKey: taken.idempotencyKey },
      );
      if (!current(taken)) return;
      // The review goes first, so if removing the saved token fails afterwards, the catch block
      // does not prepare a new key for an invitation already accepted.
      setReviewed(null);
      keyMemory.current = null;
      setPreview(null);
      setSaved(false);
      await runtime.clearInvitation();
      if (current(taken, false)) {
        // Goes through the newest record, since the runtime may have published another one during
        // the awaits above.
        await latestApp.current.refreshIdentity();
        if (current(taken, false)) setAccepted(pressed);
      }
    } catch (error) {
      // The server's refusal ends that acceptance: another press is a new one, under a new key. A lost
      // answer keeps the key, so that the retry is recognised if the first one went through.
      if (!outcomeUnknown(error) && reviewedRef.current === taken) {
        // Passing null as the memory forces a new key. The copy keeps its request number, so the
        // preview stays on screen and the member can press again.
        keyMemory.current = acceptanceKey(null, taken.capability, taken.userId, newId);
        setReviewed({ ...taken, idempotencyKey: keyMemory.current.key });
      }
      if (current(taken, false)) {
        setMessage(
          problemCode(error) === 'invitation_email_mismatch' ? EMAIL_MISMATCH_MESSAGE : problemMessage(error),
        );
      }
    } finally {
      // Compares with `inFlight`, not with `reviewedRef`, because the catch block may just have
      // replaced the review by a copy with a new key.
      if (inFlight.current === taken) {
        inFlight.current = null;
        if (current(taken, false)) setBusy(false);
      }
    }
  };

  const switchAccount = async () => {
    try {
      await app.signOut();
    } catch {
      setMessage(SIGN_OUT_FAILED_MESSAGE);
    }
  };

  // Leaves the screen only once the saved invitation is removed; on failure the member stays and
  // sees the reason.
  const dismiss = async () => {
    try {
      await app.clearInvitation();
    } catch (error) {
      setMessage(problemMessage(error));
      return;
    }
    router.replace('/');
  };

  // An empty token counts as signed out, just like null.
  const signedIn = app.token !== null && app.token !== '';
  const display = invitationDisplay({
    signedIn,
    saved,
    previewShown: shownPreview !== null,
    acceptedShown,
    reviewable,
    message,
  });

  return (
    <Screen title="Join your household">
      <Wordmark />
      {shownPreview ? (
        <Card tone="lavender">
          <Text role="featureTitle" align="center">
            Household: {shownPreview.householdName}
          </Text>
          <Text role="body" align="center">
            Invited by: {shownPreview.inviterName || 'Your household administrator'}
          </Text>
          <Text role="body" align="center">
            Invitation for: {shownPreview.inviteeName} · {shownPreview.emailHint}
          </Text>
          <Status label={`Expires ${formatDate(shownPreview.expiresAt)}`} icon="schedule" />
          <Text role="body" align="center">
            Signed in as {text(app.user.email)}
          </Text>
        </Card>
      ) : null}
      <Card>
        {display.acceptedStatus ? (
          <Status label="Invitation accepted. Choose your household to continue." tone="success" />
        ) : null}
        {display.accept ? (
          <Button
            label="Accept invitation"
            icon="check"
            busy={busy}
            disabled={!display.accept.enabled}
            onPress={() => void accept()}
          />
        ) : null}
        {display.signIn ? (
          <Button label="Sign in to accept" icon="person" onPress={() => router.push('/auth/sign-in')} />
        ) : null}
        <ErrorState message={display.error} />
        {display.reviewing ? <Status label="Reviewing your invitation…" /> : null}
        {display.reviewAgain ? (
          <Button
            label="Review invitation again"
            variant="secondary"
            icon="refresh"
            disabled={busy}
            onPress={() => setRetries((count) => count + 1)}
          />
        ) : null}
        {display.useAnotherAccount ? (
          <Button label="Use another account" variant="quiet" onPress={() => void switchAccount()} />
        ) : null}
      </Card>
      <Button label="Your households" variant="secondary" onPress={() => router.replace('/')} />
      {display.dismiss ? (
        <Button label="Dismiss invitation" variant="quiet" disabled={busy} onPress={() => void dismiss()} />
      ) : null}
    </Screen>
  );
}
