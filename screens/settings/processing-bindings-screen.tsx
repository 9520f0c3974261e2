/*
 * Shows one assistant connection's choices and takes a member through two steps: review() asks the
 * server to describe the current form, and confirmReview() sends that review back as consent or
 * revocation. The screen's situation and form are written out as string keys, and a kept review, a
 * tick, the busy state and the feedback each remember what they belong to, so a stale one is
 * ignored when the keys move. start() gives both steps a shared guard: it aborts the previous
 * request and lets an answer in only while nothing has changed. Leaving the foreground, a session
 * boundary or expiry also ends a review.
 */
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import {
  processingBindingReceiptSchema,
  processingBindingReviewResponseSchema,
} from '../../contracts/processing-bindings';
import { createExpoScreenCapture } from '../../platform/expo-screen-capture';
import { useAppApi, useRuntimeCore } from '../../runtime/app-runtime';
import { outcomeUnknown } from '../../runtime/change-key';
import { formatDate, record, rows, text } from '../../runtime/value-utilities';
import { Button, Card, Chips, EmptyState, ErrorState, Screen, Section, Select, Status } from '../../ui';
import { problemCode } from '../../ui/problem-messages';
import { Copy, Toggle } from '../core/kit/form-kit';
import { RuleRefusal } from '../core/kit/rule-refusal';

import { usePrivateRead } from '../sensitive/kit/use-private-read';
import {
  processingConfirmation,
  processingFailureMessage,
  processingReviewCurrent,
  type KeptReview,
} from './processing-review';

export const CAPTURE_KEY = 'tarnel-processing-consent';
export const RECONNECT_MESSAGE = 'Reconnect and reload this connection.';
export const CHOOSE_BINDING_MESSAGE = 'Choose the exact existing binding.';
export const CHOOSE_SCHOOL_MESSAGE = 'Choose one mailbox and each named student explicitly.';
export const RELOAD_MESSAGE = 'Reload the current household before confirming.';

type Kind = 'shopping_classification' | 'school_extraction';
type Intent = 'enroll' | 'change' | 'revoke';

/**
 * What the member has picked so far. An empty bindingId or sourceId means nothing is chosen yet,
 * and review() checks for that before sending.
 */
interface Form {
  kind: Kind;
  intent: Intent;
  bindingId: string;
  sourceId: string;
  studentIds: string[];
  enabled: boolean;
  /**
   * Kept as text because it is the value of a Select; review() turns it into a number, '30' into
   * 30.
   */
  consentDays: string;
}

const START: Form = {
  kind: 'shopping_classification',
  intent: 'enroll',
  bindingId: '',
  sourceId: '',
  studentIds: [],
  enabled: false,
  consentDays: '30',
};

/**
 * One instance for the module, so that separate mounts block and release capture through the same
 * object.
 */
const screenCapture = createExpoScreenCapture();

/** A failure with the way on that its problem asks for: the authenticator, or a fresh sign-in. */
function Failure({ error, navigate }: { error: unknown; navigate: (path: string) => void }) {
  if (error === null || error === undefined) return null;
  const code = problemCode(error);
  return (
    <>
      <ErrorState message={processingFailureMessage(error)} />
      {code === 'mfa_required' || code === 'recent_mfa_required' ? (
        <Button
          label="Verify with authenticator"
          variant="secondary"
          onPress={() => navigate('/auth/step-up')}
        />
      ) : null}
      {code === 'recent_auth_required' ? (
        <Button
          label="Sign in again to continue"
          variant="secondary"
          onPress={() => navigate('/auth/sign-in?fresh=1')}
        />
      ) : null}
    </>
  );
}

/** The time an answer is judged at, read when it arrives. */
const clock = () => Date.now();

/**
 * Wording for the review's automation mode. A mode with no entry, such as 'disabled', falls back
 * to the line saying that processing stays off.
 */
const AUTOMATION: Readonly<Record<string, string>> = {
  enabled_after_confirmation:
    'Enable after this confirmation, including bounded catch-up of currently eligible retained information',
  unavailable: 'Unavailable; no activation can be confirmed',
  revoke: 'Stop and revoke this binding',
};

/**
 * Consent to automatic processing by the member's own assistant. The member
 * confirms only a review the server gave for exactly the current choices,
 * session and foreground; any change throws the review away.
 */
export function ProcessingBindingsScreen({ connectionId }: { connectionId: string }) {
  const app = useAppApi();
  const core = useRuntimeCore();
  const { registerSessionBoundary } = app;
  const [form, setForm] = useState<Form>(START);
  // Enroll and change ask with the same input; only revoke asks for its own list. The read is
  // switched off while there is no connection id.
  const choicesRead = usePrivateRead(
    'agents.reviewProcessingBinding',
    {
      agent_connection_id: connectionId,
      kind: form.kind,
      intent: form.intent === 'revoke' ? 'revoke_choices' : 'choices',
    },
    connectionId !== '',
  );
  // An answer that is absent or has an unexpected shape gives null choices instead of a throw,
  // which also makes ready false and hides the form's lower part.
  const parsed = processingBindingReviewResponseSchema.safeParse(choicesRead.data);
  const choices = parsed.success ? parsed.data : null;
  // Looked up again in each render, so its revision follows the latest choices; undefined when no
  // mailbox is chosen or the chosen one is no longer listed.
  const selectedSource = choices?.sources.find((source) => source.id === form.sourceId);

  // Everything but the server's change events; the scope key adds them.
  const steadyScope = JSON.stringify([
    app.householdId,
    app.memberId,
    text(app.user.id),
    app.scopeRevision,
    app.remoteRevision,
    app.active,
    app.remoteReady,
    connectionId,
  ]);
  const scopeKey = JSON.stringify([steadyScope, app.invalidationRevision]);
  // The mailbox's revision counts as part of the form: if it moves from 3 to 4 while the same
  // mailbox stays selected, a review made for 3 no longer matches.
  const formKey = JSON.stringify([
    form.kind,
    form.intent,
    form.bindingId,
    form.sourceId,
    form.studentIds,
    form.enabled,
    form.consentDays,
    selectedSource?.selection_revision ?? null,
  ]);
  // JSON text has its line breaks escaped, so this newline is the only one and review() can split
  // the string back into its two keys.
  const keys = `${scopeKey}\n${formKey}`;
  // A confirmation's own change reaches the app as a server change event a
  // moment after its receipt. That event throws any review away, but the
  // result line and the last failure stay: the member must still see whether
  // the consent was saved.
  const feedbackKeys = `${steadyScope}\n${formKey}`;
  const ready =
    app.active &&
    app.remoteReady &&
    app.isRemoteCurrent(app.remoteRevision) &&
    app.isScopeCurrent(app.scopeRevision) &&
    choices !== null;

  const [kept, setKept] = useState<KeptReview | null>(null);
  // Holds the idempotency key of the ticked review rather than a flag, so a tick given to one
  // review cannot count for the next.
  const [ticked, setTicked] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<{ keys: string; failure: unknown; result: string } | null>(null);
  // Holds the keys the action was started under; after a change of the form the button stops
  // showing busy without waiting for the old request.
  const [busyFor, setBusyFor] = useState<string | null>(null);
  // The expiry text that has passed, not a flag, so a later review with another expiry is
  // unaffected.
  const [expired, setExpired] = useState<string | null>(null);
  // Taken at mount and again whenever the consent box changes; confirmable judges the review at
  // this time.
  const [now, setNow] = useState(clock);

  // The counter and handles live in refs because the callbacks of a running request still see the
  // values of the render they started in.
  const generation = useRef(0);
  const running = useRef(new Set<AbortController>());
  const latest = useRef({ keys, ready });
  // Without a dependency list this runs after every render, so a request that ends later compares
  // itself with the keys now on screen.
  useEffect(() => {
    latest.current = { keys, ready };
  });

  // Raising the generation makes current() false for whatever was started before, even if its
  // answer arrives despite the abort. Returned as an effect's cleanup below, this runs when the
  // keys change and on unmount, not on the first render.
  const abortAll = () => {
    generation.current += 1;
    for (const handle of running.current) handle.abort();
    running.current.clear();
  };

  // Any change of the keys throws the running requests away; what they would show is keyed out below.
  useEffect(() => abortAll, [keys]);

  useEffect(() => {
    void screenCapture.prevent(CAPTURE_KEY);
    // Any state but 'active' counts, so 'inactive' ends a review as well as 'background'. Clearing
    // kept, rather than hiding it, is what stops it from coming back on return.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') {
        abortAll();
        setKept(null);
      }
    });
    // The handler drops the review and running requests when the runtime calls it at a session
    // boundary; the returned function undoes the registration.
    const unregister = registerSessionBoundary(async () => {
      abortAll();
      setKept(null);
    });
    // Releases in one place what the effect took: requests, the listener, the registration and the
    // capture block. It also runs if registerSessionBoundary changes, after which the effect sets
    // everything up again.
    return () => {
      abortAll();
      subscription.remove();
      unregister();
      void screenCapture.allow(CAPTURE_KEY);
    };
  }, [registerSessionBoundary]);

  const expiresAt = kept ? text(record(kept.response).review_expires_at) : '';
  useEffect(() => {
    if (!expiresAt) return undefined;
    // A review that expires at 12:01:00 and arrives at 12:00:00 waits 60,000 ms; one already past
    // its time waits 0 rather than a negative delay. The timer is needed because the passing of
    // time does not render the screen by itself.
    const timer = setTimeout(() => setExpired(expiresAt), Math.max(0, Date.parse(expiresAt) - clock()));
    return () => clearTimeout(timer);
  }, [expiresAt]);

  // A kept review counts only for the scope and form it was given for, while the app is ready and
  // its expiry has not passed. The display and confirmReview() both go through this value, not
  // through kept.
  const reviewShown =
    kept && kept.scopeKey === scopeKey && kept.formKey === formKey && ready && expired !== expiresAt
      ? kept
      : null;
  const consentTicked = reviewShown !== null && ticked === reviewShown.idempotencyKey;
  const busy = busyFor === keys;
  const fresh = feedback !== null && feedback.keys === feedbackKeys ? feedback : null;

  // Both actions call this before their request. It cancels the earlier one, so no more than one
  // is in flight, and returns the keys as they were at the press for storing with the result.
  const start = () => {
    // abortAll() raises the generation by exactly one, so the next number is taken ahead: at 4
    // this action holds 5, the call makes it 5, and a later start moves it to 6 and outdates this
    // one.
    const taken = { generation: generation.current + 1, keys, feedbackKeys };
    abortAll();
    const handle = new AbortController();
    running.current.add(handle);
    // Asked again after the request, since the form, session or foreground may have changed
    // meanwhile. The app values are those of the press, so the two revision checks ask whether
    // that session is still the current one.
    const current = () =>
      taken.generation === generation.current &&
      !handle.signal.aborted &&
      latest.current.keys === taken.keys &&
      AppState.currentState !== 'background' &&
      app.isScopeCurrent(app.scopeRevision) &&
      app.isRemoteCurrent(app.remoteRevision);
    const finish = () => {
      running.current.delete(handle);
      if (current()) setBusyFor(null);
    };
    return { handle, current, finish, keys: taken.keys, feedbackKeys: taken.feedbackKeys };
  };

  const review = async () => {
    // The old review and tick go before the request, so a failed review leaves nothing to confirm.
    setKept(null);
    setTicked(null);
    setFeedback({ keys: feedbackKeys, failure: null, result: '' });
    setBusyFor(keys);
    const action = start();
    try {
      // Refusals are thrown inside the try, so they appear through the same feedback as a server
      // failure, with no request made.
      if (!ready) throw new RuleRefusal(RECONNECT_MESSAGE);
      if (form.intent !== 'enroll' && !form.bindingId) throw new RuleRefusal(CHOOSE_BINDING_MESSAGE);
      // Revoking a school binding needs no mailbox or students, so the selection is neither
      // checked nor sent then.
      const school = form.kind === 'school_extraction' && form.intent !== 'revoke';
      if (school && (!selectedSource || form.studentIds.length === 0))
        throw new RuleRefusal(CHOOSE_SCHOOL_MESSAGE);
      const input: Record<string, unknown> = {
        agent_connection_id: connectionId,
        kind: form.kind,
        intent: form.intent,
        ...(form.bindingId && form.intent !== 'enroll' ? { binding_id: form.bindingId } : {}),
        enabled: form.enabled,
        consent_days: Number(form.consentDays),
        ...(school
          ? {
              selection: {
                source_connection_id: form.sourceId,
                selection_revision: selectedSource!.selection_revision,
                student_person_ids: form.studentIds,
              },
            }
          : {}),
      };
      const answer = await app.api.command('agents.reviewProcessingBinding', input, {
        householdId: app.householdId,
        signal: action.handle.signal,
      });
      const response = processingBindingReviewResponseSchema.parse(answer);
      if (action.current()) {
        // The keys of the press are stored, not those of a later render, so the review is tied to
        // the choices that were sent.
        const [scope, formPart] = action.keys.split('\n') as [string, string];
        // The key is made once per review, so pressing confirm again after a lost answer sends the
        // same one.
        setKept({ scopeKey: scope, formKey: formPart, response, idempotencyKey: core.internals.newId() });
      }
    } catch (error) {
      if (action.current()) setFeedback({ keys: action.feedbackKeys, failure: error, result: '' });
    } finally {
      action.finish();
    }
  };

  const confirmReview = async () => {
    setBusyFor(keys);
    const action = start();
    // Read from the review, not the form, so the operation and result line follow what the server
    // reviewed.
    const intent = text(record(reviewShown?.response).intent);
    try {
      // Judged at the moment of the press, not at the earlier tick; a throw from here reaches the
      // same catch as a refused request.
      const body = processingConfirmation(reviewShown, scopeKey, formKey, consentTicked, clock());
      if (!ready || !action.current() || !reviewShown?.idempotencyKey) throw new RuleRefusal(RELOAD_MESSAGE);
      const operation =
        intent === 'revoke'
          ? 'agents.revokeProcessingBinding'
          : intent === 'change'
            ? 'agents.changeProcessingBinding'
            : 'agents.enrollProcessingBinding';
      const answer = await app.api.command(operation, body, {
        householdId: app.householdId,
        idempotencyKey: reviewShown.idempotencyKey,
        signal: action.handle.signal,
      });
      const receipt = processingBindingReceiptSchema.parse(answer);
      if (action.current()) {
        setKept(null);
        setTicked(null);
        setFeedback({
          keys: action.feedbackKeys,
          failure: null,
          result:
            intent === 'revoke'
              ? 'Processing consent revoked.'
              : receipt.dispatch_enabled
                ? 'Automatic processing enabled. Eligible existing information will be processed in bounded batches, then eligible new information.'
                : 'Consent saved with automatic processing off.',
        });
        // Reads the choices again so that the binding list can take in the change just made.
        choicesRead.refetch();
      }
    } catch (error) {
      if (action.current()) {
        setFeedback({ keys: action.feedbackKeys, failure: error, result: '' });
        // While the server's answer is unknown the review stays, so that the retry is the same
        // confirmation under the same key; a refusal spends the key with the review.
        if (error instanceof RuleRefusal || !outcomeUnknown(error)) {
          setKept(null);
          setTicked(null);
        }
      }
    } finally {
      action.finish();
    }
  };

  const revoking = form.intent === 'revoke';
  const response = reviewShown ? record(reviewShown.response) : null;
  const selected = response ? record(response.selected_source) : {};
  const automation = choices?.automation;
  // Uses the time of the last tick; the expiry timer covers the time that passes afterwards.
  const confirmable =
    reviewShown !== null && processingReviewCurrent(reviewShown, scopeKey, formKey, consentTicked, now);

  return (
    <Screen title="Automatic processing consent">
      <Copy>
        Review your own assistant connection and the exact information it may process. An assistant preference
        or ordinary school access does not provide this consent.
      </Copy>
      <Select
        label="Processing task"
        value={form.kind}
        options={[
          { value: 'shopping_classification', label: 'Classify ordinary shared shopping needs' },
          { value: 'school_extraction', label: 'Extract actions from selected school emails' },
        ]}
        onChange={(kind) =>
          setForm({ ...form, kind: kind as Kind, bindingId: '', sourceId: '', studentIds: [] })
        }
      />
      <Select
        label="Action"
        value={form.intent}
        options={[
          { value: 'enroll', label: 'Create a consent binding' },
          { value: 'change', label: 'Review and change a binding' },
          { value: 'revoke', label: 'Revoke a binding' },
        ]}
        onChange={(intent) => setForm({ ...form, intent: intent as Intent, bindingId: '' })}
      />
      <Failure error={choicesRead.error} navigate={app.navigate} />
      {fresh ? <Failure error={fresh.failure} navigate={app.navigate} /> : null}
      {fresh?.result ? <Status label={fresh.result} tone="info" /> : null}
      {choices ? (
        <>
          <Card tone="lavender">
            <Copy>{choices.connection.display_name}</Copy>
            <Copy>
              {choices.connection.client
                ? `${choices.connection.client.name} · ${choices.connection.client.verified ? 'registered verified client' : 'unverified client'}`
                : `${choices.connection.provider ?? 'Custom'} · member-entered provider label`}
            </Copy>
            {choices.connection.client?.uri ? <Copy>{choices.connection.client.uri}</Copy> : null}
            <Copy
              muted
            >{`${choices.connection.id} · connection revision ${choices.connection.version}`}</Copy>
          </Card>
          {form.intent !== 'enroll' ? (
            <Select
              label="Your existing binding"
              value={form.bindingId}
              options={[
                { value: '', label: 'Choose a binding' },
                ...choices.bindings.map((binding) => ({
                  value: binding.binding_id,
                  label: `${binding.binding_id.slice(0, 8)} · revision ${binding.version} · ${binding.revoked ? 'revoked' : binding.enabled ? 'consented' : 'disabled'} · expires ${formatDate(binding.consent_expires_at)}`,
                })),
              ]}
              onChange={(bindingId) => setForm({ ...form, bindingId })}
            />
          ) : null}
          {form.kind === 'school_extraction' && !revoking ? (
            <Section title="Choose the school sources">
              <Select
                label="Your school mailbox"
                value={form.sourceId}
                options={[
                  { value: '', label: 'Choose one connected mailbox' },
                  ...choices.sources.map((source) => ({
                    value: source.id,
                    label: `${source.mailbox} · source revision ${source.selection_revision}`,
                  })),
                ]}
                onChange={(sourceId) => setForm({ ...form, sourceId, studentIds: [] })}
              />
              <Chips
                label="Named students this bot may process"
                multiple
                options={choices.students.map((student) => ({ value: student.id, label: student.name }))}
                value={form.studentIds}
                onChange={(studentIds) => setForm({ ...form, studentIds })}
              />
              <Copy muted>
                Mailbox filters are managed in School email sources. This grant uses that exact current
                selection and revision.
              </Copy>
            </Section>
          ) : null}
          {!revoking ? (
            <>
              <Toggle
                label="Enable automatic processing"
                hint={
                  automation?.available
                    ? 'Off until you explicitly enable, review and confirm. Includes eligible existing information and future updates.'
                    : 'Automatic processing is currently unavailable. You can save disabled consent or revoke.'
                }
                value={form.enabled}
                onChange={(enabled) => setForm({ ...form, enabled })}
              />
              <Select
                label="Consent expires after"
                value={form.consentDays}
                options={['1', '7', '30', '90'].map((days) => ({ value: days, label: `${days} days` }))}
                onChange={(consentDays) => setForm({ ...form, consentDays })}
              />
            </>
          ) : null}
          <Button
            label="Review this exact selection"
            busy={busy}
            disabled={!ready}
            onPress={() => void review()}
          />
        </>
      ) : !choicesRead.isPending && !choicesRead.error ? (
        <EmptyState title="This own connection is unavailable" />
      ) : null}
      {response ? (
        <Section title={revoking ? 'Review revocation' : 'Review before consenting'} tone="peach">
          <Card tone="peach">
            <Copy>
              {revoking
                ? 'Revoking stops this binding and cancels its pending processing. Previously shared information remains subject to the bot vendor’s terms.'
                : text(record(response.disclosure).text)}
            </Copy>
            {response.binding ? (
              <Copy>{`Binding ${text(record(response.binding).binding_id)} · revision ${text(record(response.binding).version)}`}</Copy>
            ) : null}
            <Copy>{`Automation: ${AUTOMATION[text(record(response.automation).mode)] ?? 'Off; saving this consent does not enable processing'}`}</Copy>
            <Copy>{`Version ${text(record(response.disclosure).version)}`}</Copy>
            {response.selected_source ? (
              <>
                <Copy>{`Mailbox: ${text(selected.mailbox)} · selection revision ${text(selected.selection_revision)}`}</Copy>
                <Copy>{`Labels: ${
                  rows(selected.labels)
                    .map((label) => text(label.name))
                    .join(', ') || 'none'
                }`}</Copy>
                <Copy>{`School senders: ${(Array.isArray(record(selected.selection).senders) ? (record(selected.selection).senders as string[]) : []).join(', ') || 'none'}`}</Copy>
                <Copy>{`School query: ${text(record(selected.selection).query) || 'none'}`}</Copy>
                {selected.backfill_window ? (
                  <Copy>{`Saved school import window: ${text(record(selected.backfill_window).after)} to before ${text(record(selected.backfill_window).before)}`}</Copy>
                ) : null}
                <Copy>{`Students: ${rows(response.selected_students)
                  .map((student) => text(student.name))
                  .join(', ')}`}</Copy>
              </>
            ) : null}
            {text(response.consent_expires_at) ? (
              <Copy>{`Consent expires ${formatDate(response.consent_expires_at)}`}</Copy>
            ) : null}
            <Copy
              muted
            >{`Confirmation expires ${formatDate(response.review_expires_at)}. A fresh sign-in is required. No Health, visit audio, unrelated Gmail or approval authority is granted.`}</Copy>
            <Chips
              label={revoking ? 'Revocation confirmation' : 'Processing consent'}
              multiple
              options={[
                {
                  value: 'confirmed',
                  label: revoking
                    ? 'Revoke this exact binding and cancel its pending processing'
                    : response.dispatch_enabled === true
                      ? 'I consent to enable this named bot for the reviewed eligible existing information and future updates until the shown expiry'
                      : 'I consent to this exact named disclosure with automatic processing off',
                },
              ]}
              value={consentTicked ? ['confirmed'] : []}
              onChange={(value) => {
                // Without this the check would still use the time of mount, which may be much
                // earlier than the review.
                setNow(clock());
                // The box is drawn only while a review is shown, so the review is present here;
                // clearing the box sets null, which matches no review.
                setTicked(value.includes('confirmed') ? reviewShown!.idempotencyKey : null);
              }}
            />
            <Button
              label={
                revoking
                  ? 'Revoke this binding'
                  : response.dispatch_enabled === true
                    ? 'Enable this reviewed automatic processing'
                    : 'Save consent with processing off'
              }
              variant={revoking ? 'danger' : 'primary'}
              busy={busy}
              disabled={busy || !confirmable}
              onPress={() => void confirmReview()}
            />
          </Card>
        </Section>
      ) : null}
    </Screen>
  );
}
