/*
 * Renders the settings screen for requesting a data export, saving it through the system share
 * sheet, and scheduling or cancelling deletion of the household. The user's actions run through
 * one feedback object, which supplies the busy state and the message on screen. A counter rises
 * when the app leaves the foreground, at a session boundary and on unmount; waiting steps compare
 * their copy with it and with a ref refreshed after each render. A download is fetched, recorded
 * as owned, shared and then removed, and the record stays until a removal succeeds. Deletion
 * passes through a review panel, a typed name and a confirmation dialog, with the same check run
 * before the dialog and again inside it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { ExportFile } from '../../api-client/api-client';
import { createExpoShareSheet } from '../../platform/expo-share-sheet';
import { SHARING_UNAVAILABLE_MESSAGE, type ShareSheetPort } from '../../platform/share-sheet';
import { useAppApi } from '../../runtime/app-runtime';
import { formatDate, isUuid, record, rows, text } from '../../runtime/value-utilities';
import { Button, Card, Input, Screen, Section, Select, Status } from '../../ui';
import { Copy, Load, Toggle, confirm, useFeedback } from '../core/kit/form-kit';
import { RuleRefusal } from '../core/kit/rule-refusal';

import {
  CHOOSE_VALID_EXPORT_MESSAGE,
  DELETION_CANCELED_NOTICE,
  DELETION_CHANGED_MESSAGE,
  DELETION_REVIEW_MESSAGE,
  DELETION_SCHEDULED_NOTICE,
  DOWNLOAD_BUSY_MESSAGE,
  DOWNLOAD_CANCELED_MESSAGE,
  EXPORT_DOWNLOADED_NOTICE,
  EXPORT_LINK_UNAVAILABLE,
  EXPORT_PREVIOUS_SESSION_MESSAGE,
  EXPORT_REQUESTED_NOTICE,
  RECONNECT_MESSAGE,
  deletionAllowed,
  downloadFailure,
  exportInput,
  exportScopeOptions,
  type ExportScope,
} from './data-rules';
import { useHousehold, useMembers, useWrite } from './settings-data';

export const EXPORT_CLEANUP_NOTICE = 'Temporary export removed.';

export interface DataScreenProps {
  /**
   * Fills the export ID field when it is a UUID. Any other non-empty value leaves the field blank
   * and makes the export card show the link-unavailable text.
   */
  recordId?: string | null;
  /** The system share sheet; tests hand in their own. */
  shareSheet?: ShareSheetPort;
}

/**
 * Created on first use and then shared by every instance of the screen, so a screen given its own
 * sheet never creates the system one.
 */
let defaultShareSheet: ShareSheetPort | undefined;
function systemShareSheet(): ShareSheetPort {
  defaultShareSheet ??= createExpoShareSheet();
  return defaultShareSheet;
}

/**
 * Null, undefined, empty and malformed ids all become an empty field, so 'abc' gives ''.
 */
const fieldFrom = (recordId: string | null | undefined) => (recordId && isUuid(recordId) ? recordId : '');

/**
 * Exports and the household's deletion. Every step that waits (the server,
 * the download, the share sheet, the owner's alert) takes a generation first
 * and checks it after, so nothing started under one session, household or
 * foreground finishes under another; a downloaded file is removed whatever
 * happens, and a failed removal blocks the next download.
 */
export function DataScreen({ recordId, shareSheet }: DataScreenProps) {
  const app = useAppApi();
  const { api, householdId, memberId, token, context, registerSessionBoundary } = app;
  const role = record(record(context).viewer).role;
  const household = useHousehold();
  const members = useMembers();
  const requestExport = useWrite('household.requestExport');
  const requestDeletion = useWrite('household.requestDeletion');
  const cancelDeletion = useWrite('household.cancelDeletion');
  const feedback = useFeedback();

  const source = record(household.data);
  const name = text(source.name);
  const status = text(source.status);
  // Undefined while the members have not loaded or when the current member is not among them; the
  // scope options are then worked out from the role and an unknown age class.
  const ageClass = rows(members.data).find((member) => member.id === memberId)?.age_class;
  const owner = role === 'owner';
  const administrator = owner || role === 'admin';

  const [scope, setScope] = useState<ExportScope>('');
  const [includeHealth, setIncludeHealth] = useState(false);
  const [includeAudio, setIncludeAudio] = useState(false);
  // The initializer reads recordId on the first render only. After that the field changes by
  // typing, by a finished export request or by a session boundary.
  const [exportId, setExportId] = useState(() => fieldFrom(recordId));
  // The visible side of a failed removal: it shows the cleanup card and disables the download
  // button. The file itself stays in ownedFile.
  const [cleanupNeeded, setCleanupNeeded] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [typedName, setTypedName] = useState('');
  // Makes two reviews of the same unchanged household distinct. If a dialog was opened at epoch 4
  // and the review is then closed and reopened, the token ends in a higher number and the old
  // dialog no longer matches.
  const [reviewEpoch, setReviewEpoch] = useState(0);

  // A ref rather than state, because a running async step has to see the new number at once,
  // without waiting for a render.
  const sessionGeneration = useRef(0);
  // Non-null from just before the fetch until sharing has ended, which also makes it the lock
  // against a second download.
  const activeDownload = useRef<AbortController | null>(null);
  // The temporary file this screen still has to remove. Only a successful removal empties it.
  const ownedFile = useRef<ExportFile | null>(null);

  // The id comparison matters after a household switch: data still held for the previous household
  // does not count as ready for the newly selected one.
  const deletionReady =
    text(source.id) === householdId && !household.error && app.remoteReady && app.active && !app.loading;

  // The review starts over whenever what it was about may have changed.
  const reviewSubject = JSON.stringify([token, householdId, memberId, name, role, status]);
  const [seenSubject, setSeenSubject] = useState(reviewSubject);
  // Setting state during render makes React render again before it commits, so the old review
  // never appears beside the new subject. The comparison stops the loop, since seenSubject matches
  // on the next pass.
  if (seenSubject !== reviewSubject) {
    setSeenSubject(reviewSubject);
    setReviewEpoch((epoch) => epoch + 1);
    setTypedName('');
    setReviewOpen(false);
  }
  const reviewToken = `${reviewSubject}#${reviewEpoch}`;

  // What the screen last rendered with: asynchronous steps compare against these, never a closure.
  const latest = useRef({
    scope: app.scopeRevision,
    remote: app.remoteRevision,
    active: app.active,
    ready: app.remoteReady,
    household: source,
    name,
    typedName,
    reviewToken,
    deletionReady,
  });
  // Has no dependency list on purpose of freshness: it runs after every commit, so a callback
  // created several renders ago still reads the newest values through the ref.
  useEffect(() => {
    latest.current = {
      scope: app.scopeRevision,
      remote: app.remoteRevision,
      active: app.active,
      ready: app.remoteReady,
      household: source,
      name,
      typedName,
      reviewToken,
      deletionReady,
    };
  });
  // All five conditions must hold. The generation catches departures and session changes, while
  // the others catch a moved scope or remote revision, an inactive app and a lost connection.
  const isCurrent = (taken: number) =>
    taken === sessionGeneration.current &&
    app.isScopeCurrent(latest.current.scope) &&
    app.isRemoteCurrent(latest.current.remote) &&
    latest.current.active &&
    latest.current.ready;

  // Raising the epoch is what invalidates a dialog already open; the other two calls only reset
  // the panel.
  const clearDeletionReview = useCallback(() => {
    setReviewEpoch((epoch) => epoch + 1);
    setTypedName('');
    setReviewOpen(false);
  }, [setTypedName, setReviewOpen]);

  // Only signals the abort. The controller stays in place until the download clears it, so a new
  // download is refused while the old one winds down.
  const abortDownload = useCallback(() => {
    activeDownload.current?.abort();
  }, []);

  // On failure the file stays owned and the error is rethrown, so callers can report it and a
  // retry can find the same file. The identity test keeps a late removal from forgetting a
  // different file recorded since.
  const disposeExport = useCallback(async (file: ExportFile) => {
    try {
      await file.dispose();
    } catch (error) {
      setCleanupNeeded(true);
      throw error;
    }
    if (ownedFile.current === file) ownedFile.current = null;
    setCleanupNeeded(false);
  }, []);

  useEffect(() => {
    // The generation rises before the abort, so whatever the abort wakes already finds itself out
    // of date.
    const leave = () => {
      sessionGeneration.current += 1;
      abortDownload();
      clearDeletionReview();
    };
    // Every state other than 'active' counts as leaving, 'inactive' as well as 'background'.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') leave();
    });
    const unregister = registerSessionBoundary(async () => {
      leave();
      // Cleared here and not in leave, so the id survives a trip to the background but not a
      // change of session.
      setExportId('');
      // A removal that fails fails the boundary, and the runtime keeps it for the next change.
      if (ownedFile.current) await disposeExport(ownedFile.current);
    });
    // Runs on unmount and also whenever the token, household or member changes, before the effect
    // registers again.
    return () => {
      leave();
      subscription.remove();
      unregister();
      // Without its boundary nothing here would remove a file left by a failed removal; a running
      // download removes its own file when its sheet closes. Still failing, the root layout's
      // clean-up at the next start is what is left.
      const leftOver = ownedFile.current;
      // disposeExport rethrows and nobody awaits it here, so the catch prevents an unhandled
      // rejection.
      if (leftOver && !activeDownload.current) disposeExport(leftOver).catch(() => undefined);
    };
  }, [
    token,
    householdId,
    memberId,
    registerSessionBoundary,
    abortDownload,
    clearDeletionReview,
    disposeExport,
  ]);

  // Recordings must be chosen again after each change of scope, so a yes given for one scope is
  // not carried into another.
  const chooseScope = (value: string) => {
    setScope(value as ExportScope);
    setIncludeAudio(false);
  };

  const submitExport = () =>
    void feedback.perform(async () => {
      const input = exportInput(scope, includeHealth, includeAudio);
      const taken = sessionGeneration.current;
      const answer = await requestExport.run(input);
      // The request has already been answered by now. The check only keeps its id out of the field
      // when the session or connection has changed meanwhile.
      if (!isCurrent(taken)) throw new RuleRefusal(EXPORT_PREVIOUS_SESSION_MESSAGE);
      setExportId(text(record(answer).id));
    }, EXPORT_REQUESTED_NOTICE);

  const download = () =>
    void feedback.perform(async () => {
      // Trimmed the same way as in the button's disabled test, so an id pasted with spaces around
      // it works in both places.
      const id = exportId.trim();
      if (!isUuid(id)) throw new RuleRefusal(CHOOSE_VALID_EXPORT_MESSAGE);
      const taken = sessionGeneration.current;
      // The generation was read a line earlier and must match, so this really tests the
      // connection, the foreground and the revisions.
      if (!isCurrent(taken)) throw new RuleRefusal(RECONNECT_MESSAGE);
      const sheet = shareSheet ?? systemShareSheet();
      // A device without a share sheet is no fault of what the member entered: not a refused input.
      if (!(await sheet.isAvailable())) throw new Error(SHARING_UNAVAILABLE_MESSAGE);
      if (!isCurrent(taken)) throw new RuleRefusal(DOWNLOAD_CANCELED_MESSAGE);
      // Nothing is awaited between this test and taking the lock, so two quick presses cannot both
      // get through. A file left by a failed removal blocks here too.
      if (activeDownload.current || ownedFile.current) throw new RuleRefusal(DOWNLOAD_BUSY_MESSAGE);
      const handle = new AbortController();
      activeDownload.current = handle;
      let file: ExportFile | null = null;
      // Errors are held instead of thrown so that the removal below runs first; null means nothing
      // went wrong.
      let failure: unknown = null;
      try {
        // The inner try covers the fetch alone, so only its errors are translated. Refusals and
        // share sheet errors pass through unchanged.
        try {
          file = await api.downloadExportToFile(id, { householdId, signal: handle.signal });
        } catch (error) {
          throw downloadFailure(error);
        }
        // Recorded before the next check, so the file can be found for removal even if the
        // download is refused there or a boundary arrives during sharing.
        ownedFile.current = file;
        if (!isCurrent(taken) || handle.signal.aborted) throw new RuleRefusal(DOWNLOAD_CANCELED_MESSAGE);
        await sheet.shareFile(file.uri, { mimeType: file.mimeType, dialogTitle: 'Save Tarnel export' });
        // Keeps the success notice from showing after a departure. If the generation was 3 at the
        // start and a session boundary makes it 4 while the sheet is open, the refusal is stored,
        // the file removed and the refusal then thrown.
        if (!isCurrent(taken) || handle.signal.aborted) throw new RuleRefusal(DOWNLOAD_CANCELED_MESSAGE);
      } catch (error) {
        failure = error;
      } finally {
        if (activeDownload.current === handle) activeDownload.current = null;
      }
      // The file goes whatever happened; a failed removal is the failure the member sees.
      if (file) await disposeExport(file);
      if (failure !== null) throw failure;
    }, EXPORT_DOWNLOADED_NOTICE);

  // With no file left to remove, it just lowers the flag so that downloads are possible again. A
  // removal that fails again leaves the card in place.
  const retryCleanup = () =>
    void feedback.perform(async () => {
      if (ownedFile.current) await disposeExport(ownedFile.current);
      else setCleanupNeeded(false);
    }, EXPORT_CLEANUP_NOTICE);

  // Compares what was captured at the press with the latest render. The owner flag comes from the
  // render that built this function, but the role is part of the review token, so a changed role
  // fails the review comparison.
  const deletionCheck = (taken: { session: number; review: string; name: string }) =>
    deletionAllowed({
      sessionCurrent: isCurrent(taken.session),
      reviewCurrent: taken.review === latest.current.reviewToken,
      owner,
      selectedHousehold: text(latest.current.household.id) === householdId,
      nameUnchanged: latest.current.name === taken.name,
      pending: text(latest.current.household.status) === 'pending_deletion',
      readyWhenDrawn: latest.current.deletionReady,
      name: taken.name,
      typed: latest.current.typedName,
    });

  const confirmDeletion = () => {
    const taken = { session: sessionGeneration.current, review: reviewToken, name };
    // The name sent to the server is the one typed at the press, whatever happens to the field
    // afterwards.
    const typed = typedName;
    if (!deletionCheck(taken)) {
      void feedback.perform(async () => {
        throw new RuleRefusal(DELETION_REVIEW_MESSAGE);
      });
      return;
    }
    void confirm(
      'Schedule household deletion?',
      `Delete ${taken.name} after 30 days? Household records, files and recordings will be permanently removed. The household becomes read-only now; assistants pause and integrations and billing are closed during deletion. The owner can cancel during the grace period.`,
      () => {
        // Settled before the review is cleared, because clearing changes the epoch and the typed
        // name that the check relies on.
        const allowed = deletionCheck(taken);
        clearDeletionReview();
        return feedback.perform(async () => {
          if (!allowed) throw new RuleRefusal(DELETION_CHANGED_MESSAGE);
          await requestDeletion.run({ confirm_name: typed });
          // Brings back the household's new status, which decides which deletion card is drawn.
          await household.refetch();
        }, DELETION_SCHEDULED_NOTICE);
      },
      'Schedule deletion',
    ).then((confirmed) => {
      // Cancelling or dismissing the dialog closes the review and forgets the typed name.
      if (!confirmed) clearDeletionReview();
    });
  };

  const submitCancelDeletion = () =>
    void feedback.perform(async () => {
      await cancelDeletion.run({});
      await household.refetch();
    }, DELETION_CANCELED_NOTICE);

  const scopeOptions = exportScopeOptions(role, ageClass);
  const pending = status === 'pending_deletion';

  return (
    <Screen title="Data and exports">
      <Load query={household} />
      {feedback.view}
      <Section title="Export your data">
        <Card>
          <Copy muted>
            Household exports include only records allowed by the export policy. Adult health data requires
            verified subject access and recent TOTP. Audio is optional. Generated downloads expire after 24
            hours.
          </Copy>
          <Select label="Export scope" value={scope} options={scopeOptions} onChange={chooseScope} />
          {scope === 'household' ? (
            <Toggle
              label="Include permitted health data"
              value={includeHealth}
              onChange={(value) => {
                setIncludeHealth(value);
                // Turning health data off hides the recordings toggle in this scope, so its value
                // is reset rather than sent unseen.
                if (!value) setIncludeAudio(false);
              }}
            />
          ) : null}
          {scope === 'self_health' || (scope === 'household' && includeHealth) ? (
            <Toggle label="Include permitted recordings" value={includeAudio} onChange={setIncludeAudio} />
          ) : null}
          <Button
            label="Request export"
            icon="description"
            busy={feedback.busy}
            disabled={scope === ''}
            onPress={submitExport}
          />
          {recordId && !isUuid(recordId) ? <Copy>{EXPORT_LINK_UNAVAILABLE}</Copy> : null}
        </Card>
        <Card>
          <Input
            label="Export request ID"
            value={exportId}
            onChangeText={setExportId}
            autoCapitalize="none"
            hint="The ready notification selects its request here. Download requires current sign-in and access."
          />
          <Button
            label="Download and save export"
            icon="download"
            variant="secondary"
            busy={feedback.busy}
            disabled={!isUuid(exportId.trim()) || !app.remoteReady || cleanupNeeded}
            onPress={download}
          />
        </Card>
        {cleanupNeeded ? (
          <Card tone="peach">
            <Status label="Cleanup needed" tone="warning" />
            <Copy>The temporary export could not be removed. Retry cleanup before downloading again.</Copy>
            <Button
              label="Retry export cleanup"
              icon="refresh"
              variant="secondary"
              compact
              busy={feedback.busy}
              onPress={retryCleanup}
            />
          </Card>
        ) : null}
      </Section>
      {administrator && pending ? (
        <Section title="Household deletion" tone="peach">
          <Card tone="peach">
            <Status label="Deletion pending · household read-only" tone="warning" />
            <Copy>{`Deletion is scheduled for ${formatDate(source.purge_after)}. The owner can cancel during the 30-day grace period.`}</Copy>
            {owner ? (
              <Button label="Cancel household deletion" busy={feedback.busy} onPress={submitCancelDeletion} />
            ) : null}
          </Card>
        </Section>
      ) : null}
      {owner && !pending && text(source.id) !== '' ? (
        <Section title="Household deletion" tone="peach">
          <Card tone="peach">
            <Copy>
              A deletion request makes the household read-only for 30 days. The owner can cancel during that
              grace period. Server backups can retain encrypted data until their retention period ends.
            </Copy>
            {reviewOpen ? (
              <>
                <Copy>
                  Household records, files and recordings will be permanently deleted. Assistant access pauses
                  immediately; integrations and billing will be closed during deletion. Your other households
                  and your account are separate.
                </Copy>
                <Input
                  label="Type the household name"
                  value={typedName}
                  onChangeText={setTypedName}
                  autoCapitalize="none"
                  autoCorrect={false}
                  hint={`Type ${name} exactly.`}
                />
                <Button
                  label="Schedule household deletion"
                  icon="delete"
                  variant="danger"
                  busy={feedback.busy}
                  disabled={!deletionReady || name === '' || typedName !== name}
                  onPress={confirmDeletion}
                />
                <Button label="Keep household" variant="secondary" onPress={clearDeletionReview} />
              </>
            ) : (
              <Button
                label="Request household deletion"
                icon="delete"
                variant="danger"
                disabled={!deletionReady}
                onPress={() => {
                  feedback.clear();
                  // Must come before opening: it also sets the panel closed, and the later update
                  // wins. Each opening therefore starts with a new epoch and an empty name.
                  clearDeletionReview();
                  setReviewOpen(true);
                }}
              />
            )}
          </Card>
        </Section>
      ) : null}
    </Screen>
  );
}
