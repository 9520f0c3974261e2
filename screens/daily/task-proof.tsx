/*
 * Shows a done task's completion photos, opens one at a time and adds new ones from the camera or
 * library. Adding runs in a fixed order: get a file, check type and size, ask for an upload
 * address, send the bytes, mark the upload complete, then attach it to the task. The three writes
 * pass through one wrapper that throws when the answer is held for approval, so the later steps
 * don't run. An uploaded photo that could not be attached yet is kept by id and offered again
 * through a finish button. Viewing is a separate path with its own error and busy state.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';

import { expoImagePicker } from '../../platform/expo-image-picker';
import type { ImagePickerPort } from '../../platform/image-picker';
import { useAppApi } from '../../runtime/app-runtime';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, Row, Section } from '../../ui';
import { label, object, string, type LooseRecord } from '../../ui/daily-utilities';

import { Copy, Failure, Feedback, State, styles } from './kit/daily-page-kit';
import { HeldChangeNotice, useHeldChange } from './kit/held-change';
import { useTaskAttachments } from './task-data';
import {
  PHOTO_MAX_BYTES,
  PHOTO_QUALITY,
  PHOTO_TYPES,
  PROOF_LIMIT,
  photoMimeType,
  proofAttachments,
  proofPhotoUri,
} from './task-rules';

export const PHOTO_ATTACHED_NOTICE = 'Completion photo attached.';
/**
 * Goes with a stored `pendingId`: completion answered neither `ready` nor `rejected`, so the
 * finish button takes over from here.
 */
export const PHOTO_PROCESSING_NOTICE = 'Photo uploaded and processing. Finish attaching when it is ready.';
export const CAMERA_REFUSED_MESSAGE = 'Allow camera access in Android settings to take a completion photo.';
export const PHOTO_MISSING_MESSAGE = 'Choose a photo.';
export const PHOTO_TYPE_MESSAGE = 'Choose a JPEG, PNG or WebP photo.';
export const PHOTO_SIZE_MESSAGE = 'Choose a photo smaller than 10 MiB.';
export const UPLOAD_UNPREPARED_MESSAGE = 'The upload could not be prepared.';
export const PHOTO_REJECTED_MESSAGE = 'This photo was rejected. Choose another image.';
export const PHOTO_NOT_READY_MESSAGE = 'The photo is not ready yet.';
export const NOT_A_PHOTO_MESSAGE = 'This attachment is not a supported photo.';

/** Stops a pick without a failure: the member canceled, or the server holds the change. */
class Stopped extends Error {
  /**
   * `held` decides what `pick` does after the stop: a held change still calls `onSaved`, while a
   * cancel ends with no message and no new read.
   */
  constructor(readonly held: boolean) {
    super(held ? 'Held for approval.' : 'Canceled.');
  }
}

export interface TaskProofProps {
  /** A done task: its `id` and `proof_attachment_ids`. */
  task: LooseRecord;
  /**
   * Needed for the two add buttons, together with room under `PROOF_LIMIT` and no photo waiting in
   * `pendingId`.
   */
  canAttach: boolean;
  /** Called after an upload or an attachment; the detail reads the task again. */
  onSaved: () => void;
  /** The picker; the platform's own unless a test hands one in. */
  picker?: ImagePickerPort;
}

/** The photos that prove a task was done: listed, shown one at a time from memory, and added. */
export function TaskProof({ task, canAttach, onSaved, picker = expoImagePicker() }: TaskProofProps) {
  const app = useAppApi();
  const taskId = string(task.id);
  // Anything but an array counts as no photos, and blank ids are dropped, so the count, the view
  // buttons and the limit check agree on the same list.
  const proofIds = (Array.isArray(task.proof_attachment_ids) ? task.proof_attachment_ids : [])
    .map((value: unknown) => string(value))
    .filter((value: string) => value !== '');
  const attachments = useTaskAttachments(taskId);
  const createUpload = useWrite('attachments.createUploadUrl');
  const completeUpload = useWrite('attachments.complete');
  const attachProof = useWrite('tasks.attachProof');
  const held = useHeldChange();
  // Errors from adding or finishing. It is shown ahead of `viewError`, so `view` clears both
  // before it starts, or an old failure would cover the new one.
  const [failure, setFailure] = useState<unknown>(null);
  const [photo, setPhoto] = useState('');
  const [notice, setNotice] = useState('');
  // Id of an uploaded photo still to be attached. While it is set, it wins over the photos found
  // in the list, and the add buttons are hidden.
  const [pendingId, setPendingId] = useState('');
  // A photo lives only on the screen: leaving the foreground lets it go.
  const [activeBefore, setActiveBefore] = useState(app.active);
  // Setting state during render makes React render again at once, before the old photo is painted.
  // The comparison with the last seen value is what keeps this from looping.
  if (activeBefore !== app.active) {
    setActiveBefore(app.active);
    if (!app.active) setPhoto('');
  }
  // Covers a whole pick, including the picker, the file read and the transfer, which the pending
  // flags of the single writes would miss.
  const [busy, setBusy] = useState(false);
  const [viewing, setViewing] = useState(false);
  const [viewError, setViewError] = useState<unknown>(null);

  // `unattached` holds ready proof photos missing from `proofIds`; the first of them becomes
  // `finishId` when `pendingId` is empty. `notReady` photos are just listed with their status.
  const { notReady, unattached } = proofAttachments(object(attachments.data).items, proofIds);
  // A ready photo the task does not show yet can be attached, also after this screen was left.
  const finishId = pendingId || string(unattached[0]?.id);

  /** Runs a change; a held answer stops the pick, told as sent for approval. */
  const change = async (run: () => Promise<unknown>): Promise<LooseRecord> => {
    const answer = await run();
    // Throwing instead of returning keeps a held answer from being read as an upload address or a
    // status by the next step in `pick`.
    if (held.settle(answer)) throw new Stopped(true);
    return object(answer);
  };

  // Shared by `pick`, right after a ready upload, and `finish`, for a photo left over from
  // earlier. It handles no error itself: both callers decide what to show.
  const attach = async (attachmentId: string) => {
    try {
      await change(() => attachProof.run({ task_id: taskId, attachment_id: attachmentId }));
    } catch (error) {
      // A ready photo whose attach failed stays offered, so it is never lost.
      if (!(error instanceof Stopped)) setPendingId(attachmentId);
      // Passed on so that `pick` skips its normal `onSaved` call and the caller can tell a held
      // change from a real failure.
      throw error;
    }
    // Cleared after success alone; this brings back the add buttons if the task still has room.
    setPendingId('');
    setNotice(PHOTO_ATTACHED_NOTICE);
  };

  // Runs one photo from source to attachment. Every early exit is a throw, so the one `catch`
  // sorts cancel, held and failure, and `finally` frees the buttons.
  const pick = async (source: 'camera' | 'library') => {
    setFailure(null);
    setNotice('');
    held.clear();
    setBusy(true);
    try {
      // Permission is asked for the camera alone; the library path goes straight to the picker.
      if (source === 'camera' && !(await picker.requestCameraPermission())) {
        throw new Error(CAMERA_REFUSED_MESSAGE);
      }
      const options = { quality: PHOTO_QUALITY };
      const result =
        source === 'camera' ? await picker.takePhoto(options) : await picker.choosePhoto(options);
      if (result.canceled) throw new Stopped(false);
      // One photo is added per pick, so further assets in the result are ignored. An empty list
      // that was not marked as canceled is reported as a missing photo.
      const asset = result.assets[0];
      if (!asset) throw new Error(PHOTO_MISSING_MESSAGE);
      const mimeType = photoMimeType(asset);
      // Checked before the file is read and before any write, so an unsupported type leaves
      // nothing behind on the server.
      if (!PHOTO_TYPES.includes(mimeType)) throw new Error(PHOTO_TYPE_MESSAGE);
      // Asking for the size first avoids loading a huge file into memory. The size may be unknown
      // (`undefined`), in which case the check on the bytes read below decides. Exactly
      // `PHOTO_MAX_BYTES` passes both checks.
      const reported = await picker.fileSize(asset.uri);
      if (reported !== undefined && reported > PHOTO_MAX_BYTES) throw new Error(PHOTO_SIZE_MESSAGE);
      const bytes = await picker.readBytes(asset.uri);
      if (bytes.length > PHOTO_MAX_BYTES) throw new Error(PHOTO_SIZE_MESSAGE);

      // Declares the type and size of the upload up front. `byte_size` comes from the bytes
      // actually read, not from the size the picker reported, so it matches what is sent next.
      const capability = await change(() =>
        createUpload.run({
          entity_id: taskId,
          kind: 'completion_proof',
          content_type: mimeType,
          byte_size: bytes.length,
          original_filename: asset.fileName || 'completion-photo.jpg',
        }),
      );
      // The id and the address are each accepted under two field names. Both must be present: the
      // address for the transfer, the id for completing and attaching.
      const attachmentId = string(capability.id) || string(capability.attachment_id);
      const url = string(capability.upload_url) || string(capability.url);
      if (!attachmentId || !url) throw new Error(UPLOAD_UNPREPARED_MESSAGE);
      await app.api.uploadCapability(url, bytes, { mimeType });

      // Must come after the transfer, since it tells the server that the bytes have arrived. Its
      // status picks the next step.
      const completed = await change(() => completeUpload.run({ attachment_id: attachmentId }));
      const status = string(completed.status);
      // Thrown before `pendingId` is set, so a rejected photo does not block the add buttons and
      // another can be chosen.
      if (status === 'rejected') throw new Error(PHOTO_REJECTED_MESSAGE);
      if (status === 'ready') {
        await attach(attachmentId);
      } else {
        // Any status other than `rejected` and `ready` counts as still processing: the id is kept
        // and attaching is left to `finish`.
        setPendingId(attachmentId);
        setNotice(PHOTO_PROCESSING_NOTICE);
      }
      onSaved();
    } catch (error) {
      // A real error is shown. A held change shows its own notice and still has the detail read
      // again; a cancel does neither.
      if (!(error instanceof Stopped)) setFailure(error);
      else if (error.held) onSaved();
    } finally {
      setBusy(false);
    }
  };

  // Attaches the waiting photo without uploading again. `onSaved` runs whether it worked, failed
  // or was held, so the lists are read afresh in each case.
  const finish = async () => {
    setFailure(null);
    held.clear();
    try {
      await attach(finishId);
    } catch (error) {
      if (!(error instanceof Stopped)) setFailure(error);
    }
    onSaved();
  };

  const view = async (attachmentId: string) => {
    setFailure(null);
    setViewError(null);
    // The photo on screen goes first, so a failed load cannot leave the previous one standing
    // under the newly pressed button.
    setPhoto('');
    setViewing(true);
    try {
      // A read: it goes through the scope-bound client, with no idempotency key.
      const link = object(
        await app.api.command(
          'attachments.getDownloadUrl',
          { attachment_id: attachmentId },
          { householdId: app.householdId },
        ),
      );
      const url = string(link.download_url) || string(link.url);
      if (!url) throw new Error(PHOTO_NOT_READY_MESSAGE);
      const file = await app.api.downloadCapability(url);
      // Turns the bytes into a data URI, which keeps the photo in component state instead of a
      // file. `null` means an unsupported type or too many bytes.
      const uri = proofPhotoUri(file.bytes, file.mimeType);
      if (uri === null) throw new Error(NOT_A_PHOTO_MESSAGE);
      setPhoto(uri);
    } catch (error) {
      setViewError(error);
    } finally {
      setViewing(false);
    }
  };

  // A waiting photo counts against adding: it has to be attached before another pick can start.
  const canAdd = canAttach && proofIds.length < PROOF_LIMIT && pendingId === '';

  return (
    <Section title="Completion proof" count={proofIds.length > 0 ? String(proofIds.length) : undefined}>
      <Card>
        <View style={styles.flow}>
          {proofIds.length > 0 ? (
            <View style={styles.actions}>
              {proofIds.map((attachmentId: string, index: number) => (
                <Button
                  key={attachmentId}
                  label={`View photo ${index + 1}`}
                  icon="image"
                  variant="secondary"
                  busy={viewing}
                  onPress={() => void view(attachmentId)}
                />
              ))}
            </View>
          ) : (
            <Copy muted>No completion photos yet.</Copy>
          )}
          {photo ? (
            <>
              <Image
                source={{ uri: photo }}
                accessibilityLabel="Task completion photo"
                resizeMode="contain"
                style={{ width: '100%', height: 260 }}
              />
              <Button label="Close photo" variant="quiet" onPress={() => setPhoto('')} />
            </>
          ) : null}
          {notReady.map((item) => (
            <Row
              key={string(item.id)}
              title={string(item.original_filename) || 'Completion photo'}
              subtitle={label(item.status)}
              trailing={<State value={item.status} />}
            />
          ))}
          <Failure error={failure ?? viewError} />
          <Feedback value={notice} />
          <HeldChangeNotice held={held.held} />
          {finishId ? (
            <Button label="Finish attaching photo" busy={attachProof.pending} onPress={() => void finish()} />
          ) : null}
          {canAdd ? (
            <View style={styles.actions}>
              <Button
                label="Take photo"
                icon="photo_camera"
                variant="secondary"
                busy={busy}
                onPress={() => void pick('camera')}
              />
              <Button
                label="Choose photo"
                icon="photo_library"
                variant="secondary"
                busy={busy}
                onPress={() => void pick('library')}
              />
            </View>
          ) : null}
        </View>
      </Card>
    </Section>
  );
}
