/*
 * Shows approval requests as cards, split by a filter into pending ones and the rest. The
 * approvals answer drives the screen: until it arrives there is a busy sign or a failure with
 * retry, and its arrival is passed as a flag to the assistants hook. Each record that passes the
 * filter is then turned into display text through the metadata helpers, using the app context for
 * the household and zone and the member id for who may decide. The filter is the only state held
 * here, and pressing a card leads to the route for that request.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { householdZone, readingDateTime } from '../../ui/reading-dates';
import { Card, Chips, EmptyState, Row, Screen, Status } from '../../ui';
import { label, list, moduleIconOf, object, string, type LooseRecord } from './approval-values';
import { approvalOperation, approvalReviewMetadata, isDecidable } from './approval-metadata';
import { useApprovalList, useAssistants } from './approval-data';
import { Busy, Copy, Failure, State, useNavigate } from './kit/daily-page-kit';

/** A request's creation time in the household's zone; empty when the server sent no readable time. */
export function requestedAt(value: unknown, zone?: string): string {
  // The pattern asks for a date followed by T, so a bare "2026-03-01" gives an empty string, which
  // the card's subtitle then filters out together with its separator.
  const text = string(value);
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? readingDateTime(text, { zone }) : '';
}

/**
 * A string preview wins even when it is empty; a missing or non-string one falls back to the
 * labelled operation name.
 */
export function approvalTitle(approval: LooseRecord): string {
  return typeof approval.preview === 'string' ? approval.preview : label(approvalOperation(approval));
}

/**
 * Statuses other than the two named ones, including ones added later, come out as a warning rather
 * than as a success.
 */
export function deliveryTone(status: string): 'success' | 'error' | 'warning' {
  return status === 'synced' ? 'success' : status === 'failed' ? 'error' : 'warning';
}

/** The approval requests this member may see, pending first by default. */
export function ApprovalList() {
  const app = useAppApi();
  const navigate = useNavigate();
  const [filter, setFilter] = useState<'pending' | 'history'>('pending');
  const approvals = useApprovalList();
  // Loading is judged by the presence of data, so an answer with no approvals counts as loaded and
  // leads to the empty state instead of the busy sign.
  const loaded = approvals.data !== undefined;
  const assistants = useAssistants(loaded);
  const all = list(object(approvals.data).approvals);
  // Comparing two booleans serves both filters. For a status of "approved", pending gives true ===
  // false and drops it, while history gives false === false and keeps it. A record without a
  // status therefore lands in history.
  const kept = all.filter((approval) => (filter === 'pending') === (approval.status === 'pending'));

  return (
    <Screen title="Approvals" subtitle="Review proposed actions before they run">
      <Chips
        label="Approval filter"
        value={filter}
        options={[
          { value: 'pending', label: 'Pending' },
          { value: 'history', label: 'History' },
        ]}
        onChange={(value) => setFilter(value === 'history' ? 'history' : 'pending')}
      />
      <Failure error={approvals.error} retry={() => void approvals.refetch()} />
      {!loaded && !approvals.error ? <Busy /> : null}
      {kept.map((approval, index) => {
        const decidable = isDecidable(approval, app.memberId);
        // While the assistants are still undefined, the proposer reads as a generic connected
        // assistant, and the next render with data fills in the name.
        const meta = approvalReviewMetadata(approval, app.context, assistants.data);
        const delivery = string(object(approval.calendar_delivery).status);
        // An empty id leaves the row without a press handler, since there is no route to open. The
        // index in the card's key keeps keys distinct when ids are empty or repeated.
        const id = string(approval.id);
        return (
          <Card flush key={`${id}:${index}`} tone={decidable ? 'peach' : 'plain'}>
            <Row
              icon={moduleIconOf(approval.module)}
              iconTone={decidable ? 'plain' : 'lavender'}
              title={approvalTitle(approval)}
              subtitle={[label(approval.module), requestedAt(approval.created_at, householdZone(app.context))]
                .filter(Boolean)
                .join(' · ')}
              trailing={<State value={approval.status} />}
              onPress={id !== '' ? () => navigate(`/approvals/${encodeURIComponent(id)}`) : undefined}
            />
            <Row icon="smart_toy" iconTone="peach" title="Proposed by" subtitle={meta.proposer} />
            <Row icon="shield" iconTone="mint" title="Risk tier" subtitle={meta.risk} />
            <Row icon="schedule" title="Expires" subtitle={meta.expires} />
            <Copy muted>
              {decidable
                ? 'Ready for your decision'
                : approval.status !== 'pending'
                  ? 'Decision recorded'
                  : 'Waiting for the authorized reviewer'}
            </Copy>
            {delivery !== '' ? (
              <Status label={`Google delivery: ${label(delivery)}`} tone={deliveryTone(delivery)} />
            ) : null}
          </Card>
        );
      })}
      {loaded && kept.length === 0 && !approvals.error ? (
        <EmptyState
          icon="verified_user"
          title={filter === 'pending' ? 'No pending approvals' : 'No decisions yet'}
          message="Only requests that you are authorized to view appear here."
        />
      ) : null}
    </Screen>
  );
}
