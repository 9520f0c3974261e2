/*
 * Lists the member's notifications and lets them be opened, marked read or dismissed. The filter
 * works on the loaded answer alone and asks the server nothing. Both writes go through run, which
 * fetches the inbox again instead of editing it here, so a card changes only with the next answer.
 * Opening is stricter: it compares the revisions taken at drawing with the present ones before it
 * marks anything read or navigates. Approval statuses are read alongside, because they help choose
 * the label and variant of the open button.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { householdZone, readingDateTime } from '../../ui/reading-dates';
import { Button, Card, Chips, EmptyState, Row, Screen, Status } from '../../ui';
import { list, number, object, string, type LooseRecord } from '../../ui/value-readers';

import { Busy, Copy, Failure, Navigation, styles, useNavigate } from './kit/daily-page-kit';
import { useDismiss, useInbox, useMarkRead } from './notification-data';
import { useApprovalList } from './approval-data';
import { approvalStatuses, categoryIcon, noticeAction, notificationTarget } from './notification-target';

/**
 * Goes into the same state as caught errors, which is why actionError is typed unknown and may
 * hold plain text.
 */
export const STALE_INBOX = 'Your household or session changed. Reopen Notifications.';

/**
 * Only text that starts with a full date followed by T is formatted. A date without a time gives
 * an empty string, which the subtitle's filter drops together with its separator.
 */
function deliveredAt(value: unknown, zone: string | undefined): string {
  const text = string(value);
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? readingDateTime(text, { zone }) : '';
}

/**
 * A missing, null or empty read_at counts as unread; any other value counts as read.
 */
function unread(notification: LooseRecord): boolean {
  return notification.read_at === undefined || notification.read_at === null || notification.read_at === '';
}

/** The member's notifications of this household, in the server's order. */
export function NotificationInbox() {
  const app = useAppApi();
  const navigate = useNavigate();
  const inbox = useInbox();
  const markRead = useMarkRead();
  const dismiss = useDismiss();
  const [filter, setFilter] = useState<'all' | 'unread'>('all');
  const [actionError, setActionError] = useState<unknown>(null);
  // What this drawing was made under; opening checks it is still current.
  const drawnScope = app.scopeRevision;
  const drawnRemote = app.remoteRevision;

  const answer = object(inbox.data);
  // Looks at the answer itself and not at the list, so an answer with no notifications leads to
  // the empty state and not to the busy sign.
  const loaded = inbox.data !== undefined;
  const notifications = list(answer.notifications);
  const kept = filter === 'unread' ? notifications.filter(unread) : notifications;
  // Hooks must run on every render, so the condition is passed as an argument instead of being
  // wrapped around the call. It uses the unfiltered list, and switching to "Unread" therefore does
  // not change it.
  const approvals = useApprovalList(
    notifications.some((notification) => notification.category === 'approvals'),
  );
  const decided = approvalStatuses(approvals.data);
  const target = (notification: LooseRecord) =>
    notificationTarget(notification, app.householdId, app.memberId);

  // Shared by marking read and dismissing. It catches every failure and puts it in actionError, so
  // callers can drop the promise with void. An earlier message is cleared first.
  const run = async (write: { run(id: string): Promise<unknown> }, notification: LooseRecord) => {
    setActionError(null);
    try {
      await write.run(string(notification.id));
      const refreshed = await inbox.refetch();
      // The refetch hands its failure back in the result, so it is thrown here to end in the same
      // message as a failed write.
      if (refreshed.error) throw refreshed.error;
    } catch (error) {
      setActionError(error);
    }
  };

  const open = (notification: LooseRecord) => {
    // A press can arrive after the household or session has changed but before the list is
    // redrawn. If the scope revision was 4 at drawing and is no longer current, the member sees
    // STALE_INBOX, and the notice is neither marked read nor opened.
    if (
      !app.active ||
      !app.remoteReady ||
      !app.isScopeCurrent(drawnScope) ||
      !app.isRemoteCurrent(drawnRemote)
    ) {
      setActionError(STALE_INBOX);
      return;
    }
    const route = target(notification);
    // The button is drawn only when there is a route; this repeats the test for the target worked
    // out at the press.
    if (route === undefined) return;
    // Opening marks the notice read without waiting: a failure waits on the inbox for the member's return.
    void run(markRead, notification);
    navigate(route);
  };

  return (
    <Screen
      title="Notifications"
      subtitle={`${number(answer.unread)} unread updates`}
      headerAction={<Navigation to="/notifications?mode=preferences" label="Preferences" />}
    >
      <Chips
        label="Notification filter"
        value={filter}
        options={[
          { value: 'all', label: 'All' },
          { value: 'unread', label: 'Unread' },
        ]}
        onChange={(value) => setFilter(value === 'unread' ? 'unread' : 'all')}
      />
      <Failure error={inbox.error} retry={() => void inbox.refetch()} />
      <Failure error={actionError} />
      {!loaded && !inbox.error ? <Busy /> : null}
      {kept.map((notification, index) => {
        // Decides the card's tone, the "Unread" label and the "Mark read" button. A silent notice
        // keeps the button and the tone but gets no label.
        const isUnread = unread(notification);
        const category = string(notification.category);
        // Without a route the card has no open button, while dismissing stays possible.
        const route = target(notification);
        // The fallback also serves the accessibility labels below, which would otherwise name
        // nothing when the title is empty.
        const title = string(notification.title) || 'Tarnel update';
        return (
          <Card
            flush
            key={`${string(notification.id)}:${index}`}
            tone={!isUnread ? 'plain' : category === 'approvals' ? 'peach' : 'lavender'}
          >
            <Row
              icon={categoryIcon(category)}
              iconTone={isUnread ? 'plain' : 'lavender'}
              title={title}
              subtitle={[
                string(notification.body),
                deliveredAt(notification.deliver_after, householdZone(app.context)),
              ]
                .filter(Boolean)
                .join(' · ')}
              trailing={
                isUnread && notification.intensity !== 'silent' ? (
                  <Status label="Unread" tone="info" />
                ) : undefined
              }
            />
            <View style={styles.actions}>
              {route !== undefined ? (
                <Button
                  compact
                  label={noticeAction(notification, decided).label}
                  variant={noticeAction(notification, decided).variant}
                  onPress={() => open(notification)}
                />
              ) : null}
              {isUnread ? (
                <Button
                  compact
                  variant="quiet"
                  label="Mark read"
                  accessibilityLabel={`Mark ${title} read`}
                  busy={markRead.pending}
                  onPress={() => void run(markRead, notification)}
                />
              ) : null}
              <Button
                compact
                variant="quiet"
                label="Dismiss"
                accessibilityLabel={`Dismiss ${title}`}
                busy={dismiss.pending}
                onPress={() => void run(dismiss, notification)}
              />
            </View>
          </Card>
        );
      })}
      {loaded && kept.length === 0 && !inbox.error ? (
        <EmptyState
          icon="notifications"
          title="You’re caught up"
          message="Updates and reminders will appear here."
        />
      ) : null}
      <Copy muted>Private items, like Health, show only a generic reminder here.</Copy>
      <Button
        label="Refresh notifications"
        variant="secondary"
        icon="refresh"
        busy={inbox.isFetching}
        onPress={() => void inbox.refetch()}
      />
    </Screen>
  );
}
