/*
 * Shows one approval request and takes it through two steps: a choice that freezes the reviewed
 * edit and opens a question, then a confirmation that sends it and reads the request again. The
 * mounted review editor leaves its builder in a ref, and the approve button calls it to get the
 * edit. The page works from the re-read record, with the decision's own answer held beside it for
 * fresher status, failure reason and result. While a calendar delivery is pending, the page keeps
 * reading on a timer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { actionMessageProps } from '../../ui/focus-keeper';
import { householdZone } from '../../ui/reading-dates';
import { CalendarDeliveryCard } from '../calendar/kit/calendar-delivery-card';
import { Banner, Button, Card, Input, Row, Screen, Section } from '../../ui';
import { routeFor } from '../../ui/household-routes';
import { label, list, object, string, type LooseRecord } from '../../ui/value-readers';

import { useApproval, useAssistants, useDecideApproval } from './approval-data';
import { requestedAt } from './approval-list';
import {
  APPLIED_EVENT_LINE,
  APPLIED_LINE,
  REFERENCE_BLOCKED,
  REFRESHING_LINE,
  REQUEST_UNAVAILABLE,
  approvalOperation,
  approvalReviewMetadata,
  isDecidable,
} from './approval-metadata';
import { NO_REVIEW, type ReviewBuilder, type ReviewedEdit } from './approval-review-rules';
import { HealthApprovalReview, SchoolCalendarReview } from './approval-reviews';
import { HumanFields } from './human-fields';
import { Busy, Copy, Failure, Navigation, State, styles, useNavigate } from './kit/daily-page-kit';

/**
 * The time between two reads while a delivery is pending, in milliseconds.
 */
export const DELIVERY_POLL_MS = 5000;

type Decision = 'approve' | 'reject' | null;

/** One approval request: what it would do, who proposed it, the decision and what happened after. */
export function ApprovalDetail({ approvalId }: { approvalId: string }) {
  const app = useAppApi();
  const navigate = useNavigate();
  const read = useApproval(approvalId);

  // Approval answers are withheld while they are read again. Only the first
  // load counts as no answer: a refetch (each delivery poll, each server
  // invalidation) keeps the page and its editors mounted with the last
  // answer, marked as being checked, and no decision can start meanwhile.
  const [last, setLast] = useState<{ id: string; scope: number; remote: number; record: LooseRecord } | null>(
    null,
  );
  // Setting state while rendering makes React render again at once, before the children. The guard
  // is what ends the repeat: after the update the kept record must be the same object as the
  // answer, so the comparison relies on object() handing its argument back and not a copy.
  if (read.data !== undefined && (last === null || last.record !== read.data || last.id !== approvalId)) {
    // The revisions are those in force when this answer was first seen. If either changes later,
    // the kept record stops counting, even for the same approval.
    setLast({
      id: approvalId,
      scope: app.scopeRevision,
      remote: app.remoteRevision,
      record: object(read.data),
    });
  }
  // An answer of another approval, scope or live access is never kept.
  const kept =
    last !== null &&
    last.id === approvalId &&
    last.scope === app.scopeRevision &&
    last.remote === app.remoteRevision &&
    app.remoteReady;
  // A read that ended in an error is not a refresh: the kept record is then passed over and the
  // failure screen takes the page.
  const refreshing = read.data === undefined && !read.error && kept;
  const approval = read.data !== undefined ? object(read.data) : refreshing ? last.record : null;

  // Waits for an approval to show, as the assistants serve only to describe it.
  const assistants = useAssistants(approval !== null);
  const decide = useDecideApproval();
  const [note, setNote] = useState('');
  const [decision, setDecision] = useState<Decision>(null);
  // The reply to a decision made on this page, null until then. Where both have a value, its
  // status and failure reason win over those of the record.
  const [answer, setAnswer] = useState<LooseRecord | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // What stops an approval before anything is sent (no calendar chosen, say), told beside its button.
  const [refusal, setRefusal] = useState<unknown>(null);
  const refusalView = useRef<View>(null);
  // Brings a refusal into view and focus once it is rendered. A repeated attempt that throws a new
  // error object runs this again, even if the text is the same.
  useEffect(() => {
    const node = refusalView.current as unknown as {
      focus?: () => void;
      scrollIntoView?: (o: unknown) => void;
    };
    // The cast only claims these methods, so they are checked at run time; scrollIntoView exists
    // in the browser but not on a native view.
    if (refusal === null || !node || typeof node.focus !== 'function') return;
    node.focus();
    node.scrollIntoView?.({ block: 'center' });
  }, [refusal]);
  // The edit as it was when "Approve proposal" was pressed. The question shows this value and the
  // confirmation sends it, so what is approved is what was displayed. Undefined means no
  // corrections.
  const [edit, setEdit] = useState<ReviewedEdit | undefined>(undefined);
  const [summary, setSummary] = useState<Record<string, string>>({});
  // A ref, because an editor may replace its builder on any change without the page having to
  // render. It begins with NO_REVIEW for requests that show no editor.
  const builder = useRef<ReviewBuilder>(NO_REVIEW);
  // Keeps one identity across renders, so an editor can depend on it in an effect without that
  // effect running each time the page renders.
  const fillSlot = useCallback((next: ReviewBuilder) => {
    builder.current = next;
  }, []);

  const refetch = read.refetch;
  // Taken out as a string so that the timer below depends on its value: a new record with the same
  // status does not restart the interval.
  const deliveryStatus = string(object(approval?.calendar_delivery).status);
  // Polls only while the app is active and the delivery is pending. The cleanup stops the timer
  // when either changes or the page closes.
  useEffect(() => {
    if (!app.active || deliveryStatus !== 'pending') return undefined;
    const timer = setInterval(() => void refetch(), DELIVERY_POLL_MS);
    return () => clearInterval(timer);
  }, [app.active, deliveryStatus, refetch]);

  // All hooks stand above this early return and have to stay there, since React needs the same
  // hooks in the same order on each render.
  if (approval === null || string(approval.id) === '') {
    // Three cases meet here: still loading, a failed read with its own error, and an answer
    // without an id, which is reported as an unavailable request.
    const waiting = read.data === undefined && !read.error;
    return (
      <Screen title="Approval" onBack={() => navigate('/approvals')}>
        {waiting ? (
          <Busy />
        ) : (
          <Failure error={read.error || REQUEST_UNAVAILABLE} retry={() => void refetch()} />
        )}
      </Screen>
    );
  }

  const id = string(approval.id);
  const operation = approvalOperation(approval);
  const module = string(approval.module);
  const payload = object(approval.payload);
  const decidable = isDecidable(approval, app.memberId);
  const status = string(approval.status);
  const meta = approvalReviewMetadata(approval, app.context, assistants.data);
  const failureReason = string(answer?.failure_reason) || string(approval.failure_reason);
  const references = list(approval.references);
  // Only an explicit false blocks; a record without the field is treated as complete.
  const referencesBlocked = approval.references_complete === false;
  const result = object(answer?.result);
  const delivery = object(approval.calendar_delivery);
  // The delivery on the record is preferred; the result of the decision fills in when that has no
  // intent id.
  const intentId = string(delivery.intent_id) || string(result.intent_id);
  // A string on the record wins even when it is empty; the decision's result is used only where
  // the field is not a string. Type and id are chosen separately.
  const resultRoute = routeFor(
    typeof approval.result_entity_type === 'string' ? approval.result_entity_type : string(result.type),
    typeof approval.result_entity_id === 'string' ? approval.result_entity_id : string(result.id),
  );
  const showHealth = decidable && module === 'health';
  // The flag must be exactly true. Both editors also need a decidable request, so they go away
  // once it has been decided.
  const showSchool =
    decidable && operation === 'calendar.createEvent' && payload.requires_destination_selection === true;

  // Building comes before opening the question, because build() may throw. For a school event
  // without a chosen calendar it does: the error becomes the refusal, the decision stays null and
  // nothing is sent.
  const beginApproval = () => {
    setFailure(null);
    setRefusal(null);
    try {
      if (referencesBlocked) throw new Error(REFERENCE_BLOCKED);
      setEdit(builder.current.build());
      // Copied, so that later changes to the builder's summary cannot alter the question on
      // screen.
      setSummary({ ...builder.current.summary });
      setDecision('approve');
    } catch (error) {
      setRefusal(error);
    }
  };

  // Sends the frozen edit, not whatever the builder holds by now. On either outcome the question
  // closes and the request is read again.
  const submit = async () => {
    if (decision === null) return;
    setFailure(null);
    try {
      const decided = await decide.run({
        approvalId: id,
        decision,
        note,
        edit: decision === 'approve' ? edit : undefined,
      });
      // Stored before the re-read, so the new status is at hand while the record is still the old
      // one.
      setAnswer(object(decided));
      setDecision(null);
      await refetch();
    } catch (error) {
      setFailure(error);
      setDecision(null);
      // Read again after a failure too, because an error does not tell whether the decision took
      // effect. The note stays for another attempt.
      void refetch();
    }
  };

  // Follows the record's status and not the decision's reply, so a line appears only once a read
  // confirms it. Other statuses give no line.
  const statusLine =
    status === 'applied'
      ? operation === 'calendar.createEvent'
        ? APPLIED_EVENT_LINE
        : APPLIED_LINE
      : status === 'approved'
        ? 'Approved. Waiting for execution confirmation.'
        : '';
  // Chooses the health page for the closing link: medications by the operation, appointments when
  // the decision's result contains one, otherwise the timeline. With no reply from a decision on
  // this page, only the operation can steer it away from the timeline.
  const healthPage =
    operation === 'health.saveMedication'
      ? 'medications'
      : object(result.result).appointment !== undefined
        ? 'appointments'
        : 'timeline';
  const subjectId = string(approval.subject_person_id);

  return (
    <Screen title="Review proposal" subtitle={label(operation)} onBack={() => navigate('/approvals')}>
      <Banner
        tone={decidable ? 'peach' : status === 'applied' ? 'mint' : 'plain'}
        icon={decidable ? 'smart_toy' : status === 'applied' ? 'check_circle' : 'hourglass_empty'}
        eyebrow={decidable ? 'Decision needed' : label(module)}
        title={
          typeof approval.preview === 'string'
            ? approval.preview
            : 'A connected agent has proposed this action.'
        }
        message={`Requested ${requestedAt(approval.created_at, householdZone(app.context))}`}
      >
        {refreshing ? (
          <Copy muted>{REFRESHING_LINE}</Copy>
        ) : (
          <State value={string(answer?.status) || status} />
        )}
      </Banner>
      <Card flush>
        <Row icon="smart_toy" iconTone="peach" title="Proposed by" subtitle={meta.proposer} />
        <Row icon="shield" iconTone="mint" title="Risk tier" subtitle={meta.risk} />
        <Row icon="schedule" title="Expires" subtitle={meta.expires} />
        {failureReason !== '' ? (
          <Copy>{`Execution failed: ${label(failureReason)}. This request was not applied.`}</Copy>
        ) : null}
        {statusLine !== '' ? (
          // The outcome of "Confirm approval", whose button goes with the question it answered.
          <View {...actionMessageProps()}>
            <Copy>{statusLine}</Copy>
          </View>
        ) : null}
        {status === 'pending' && !decidable ? (
          <Copy muted>
            This request is waiting for an authorized reviewer. Owning the household does not automatically
            authorize decisions for another adult’s agent.
          </Copy>
        ) : null}
      </Card>
      <Failure error={failure || decide.error} />
      {references.length > 0 ? (
        <Section title="Referenced records" count={references.length}>
          <Card flush>
            {references.map((reference, index) => {
              // A reference without a known page is still listed, but its row cannot be pressed.
              const route = routeFor(string(reference.type), string(reference.id));
              return (
                <Row
                  key={`${string(reference.field)}:${index}`}
                  icon="link"
                  title={label(reference.field)}
                  subtitle={string(reference.label)}
                  onPress={route ? () => navigate(route) : undefined}
                />
              );
            })}
          </Card>
        </Section>
      ) : null}
      {referencesBlocked ? (
        <Banner
          tone="peach"
          icon="warning"
          title="A referenced record is unavailable or is no longer visible to you. Approval stays blocked until a new proposal can be reviewed."
        />
      ) : Object.keys(payload).length > 0 ? (
        <Section title="Proposed changes">
          <HumanFields value={payload} />
        </Section>
      ) : null}
      {/* Hidden, never unmounted, while a decision is confirmed: corrections survive "Keep reviewing". */}
      <View style={decision !== null ? { display: 'none' } : undefined}>
        {showHealth ? <HealthApprovalReview key={id} approval={approval} builder={fillSlot} /> : null}
        {showSchool ? <SchoolCalendarReview key={id} approval={approval} builder={fillSlot} /> : null}
      </View>
      {decidable && decision === null ? (
        <Card>
          <Input label="Decision note" multiline maxLength={1000} value={note} onChangeText={setNote} />
          {refusal !== null ? (
            <View ref={refusalView} {...actionMessageProps()}>
              <Failure error={refusal} />
            </View>
          ) : null}
          <View style={styles.actions}>
            <Button
              label="Approve proposal"
              icon="check"
              disabled={referencesBlocked || refreshing}
              onPress={beginApproval}
            />
            <Button
              label="Reject proposal"
              variant="secondary"
              icon="close"
              disabled={refreshing}
              onPress={() => {
                // Clears what an earlier approval attempt left behind, so the rejection question
                // opens without an old refusal or edit. A rejection needs no build(), which is why
                // it works even when no calendar has been chosen or a reference blocks approval.
                setRefusal(null);
                setEdit(undefined);
                setSummary({});
                setDecision('reject');
              }}
            />
          </View>
          <Copy muted>
            Approval executes this exact reviewed request once after rechecking permissions and record state.
            A failed request needs a new proposal.
          </Copy>
        </Card>
      ) : null}
      {decision !== null ? (
        // What "Approve proposal" and "Reject proposal" made: the question that replaces them.
        <View {...actionMessageProps()}>
          <Card tone="peach">
            <Row
              icon={decision === 'approve' ? 'task_alt' : 'block'}
              title={
                decision === 'approve' ? 'Approve and run these proposed changes?' : 'Reject this proposal?'
              }
            />
            {decision === 'approve' && edit !== undefined ? (
              <Section title="Reviewed corrections">
                <HumanFields value={{ ...edit, ...summary }} />
              </Section>
            ) : null}
            {note !== '' ? <Row title="Decision note" subtitle={note} /> : null}
            <View style={styles.actions}>
              <Button
                label={decision === 'approve' ? 'Confirm approval' : 'Confirm rejection'}
                variant={decision === 'approve' ? 'primary' : 'danger'}
                icon={decision === 'approve' ? 'check' : 'close'}
                busy={decide.pending}
                disabled={refreshing}
                onPress={() => void submit()}
              />
              <Button label="Keep reviewing" variant="secondary" onPress={() => setDecision(null)} />
            </View>
          </Card>
        </View>
      ) : null}
      {resultRoute ? <Navigation to={resultRoute} label="Open resulting record" /> : null}
      {deliveryStatus !== '' ? (
        <Section title="Google Calendar delivery">
          <CalendarDeliveryCard delivery={delivery} onChanged={() => void refetch()} />
        </Section>
      ) : null}
      {intentId !== '' ? (
        <Navigation
          to={`/calendar/delivery/${encodeURIComponent(intentId)}`}
          label="Check Google Calendar delivery"
        />
      ) : null}
      {module === 'health' && status === 'applied' && subjectId !== '' ? (
        <Navigation
          to={`/health/${encodeURIComponent(subjectId)}/${healthPage}`}
          label="Open subject’s updated health records"
        />
      ) : null}
      <Button
        label="Refresh execution status"
        variant="secondary"
        icon="refresh"
        busy={read.isFetching}
        onPress={() => void refetch()}
      />
      <Button label="All approvals" variant="quiet" onPress={() => navigate('/approvals')} />
    </Screen>
  );
}
