/*
 * Shows the images attached to one record and lets a member add, preview and remove them. Each
 * action runs inside feedback.perform, which turns a thrown error into a text on the screen and a
 * success into a notice. Adding is a fixed chain: pick, check, request a link, send the bytes,
 * complete, then read the list again. Viewing requests a link, downloads the bytes and keeps them
 * in state as a data URI. Two refs guard these slow steps: mounted stops work after the screen is
 * gone, and generation discards a preview whose scope has changed.
 */
import { useEffect, useRef, useState } from 'react';
import { Image } from 'react-native';

import type { ImagePickerPort } from '../../platform/image-picker';
import { expoImagePicker } from '../../platform/expo-image-picker';
import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, colors, EmptyState, Section, Status } from '../../ui';

import { IMAGE_TYPES, imageDataUri, MAX_IMAGE_BYTES } from './document-rules';
import { items, label, object, string, type LooseRecord } from './module-values';
import { Hint, LoadState, useFeedback } from './page-kit';

/**
 * These messages are thrown as errors inside addImage and reach the member word for word.
 */
export const NO_IMAGE_MESSAGE = 'No image was selected.';
export const IMAGE_TYPE_MESSAGE = 'Choose a JPEG, PNG or WebP image.';
/**
 * Used for an empty file as well as for one over the limit.
 */
export const IMAGE_SIZE_MESSAGE = 'Choose an image smaller than 10 MB.';
export const IMAGE_REJECTED_MESSAGE = 'This image could not be accepted. Choose a different image.';

export interface ReferenceImagesProps {
  entityId: string;
  /**
   * Shows the add button. For removal it is necessary but not sufficient, because the level or the
   * image's creator must also allow it.
   */
  editable: boolean;
  picker?: ImagePickerPort;
}

/** The images that supplement a reference: their processing state, a preview, adding and removing. */
export function ReferenceImages({ entityId, editable, picker = expoImagePicker() }: ReferenceImagesProps) {
  const app = useAppApi();
  const list = useRead('attachments.list', { entity_id: entityId });
  const createUpload = useWrite('attachments.createUploadUrl');
  const complete = useWrite('attachments.complete');
  const remove = useWrite('attachments.remove');
  const feedback = useFeedback();
  const [busy, setBusy] = useState(false);
  const [viewing, setViewing] = useState(false);
  const [preview, setPreview] = useState<{ uri: string; title: string } | null>(null);
  // The id of the image whose removal awaits confirmation, or empty for none. Holding a single id
  // means that asking about one image withdraws the question about another.
  const [removing, setRemoving] = useState('');
  const mounted = useRef(true);
  // A ref and not state, because view() must compare with the latest count after its awaits, while
  // a state value would stay as it was when the button was pressed.
  const generation = useRef(0);
  const failed = list.error != null;
  // A preview belongs to one reference, member and foreground stretch; any change lets it go.
  const scopeKey = [entityId, app.householdId, app.memberId, app.active, failed].join('|');
  const [seenKey, setSeenKey] = useState(scopeKey);
  // Setting state during render makes React render again before anything is painted, so a preview
  // from the old scope is not shown under the new one. The comparison keeps this from looping.
  if (seenKey !== scopeKey) {
    setSeenKey(scopeKey);
    setPreview(null);
  }
  // Marks downloads already under way as outdated. If a view starts at count 1 and the app then
  // goes inactive, the count becomes 2 and the finished download is dropped.
  useEffect(() => {
    generation.current += 1;
  }, [scopeKey]);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component, which would otherwise leave it marked as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);
  const level = string(object(app.permissions).documents);

  const addImage = async () => {
    setBusy(true);
    // Declared outside the try so the finally block can see it. Empty means there is no copy to
    // discard.
    let pickedUri = '';
    try {
      const picked = await picker.choosePhoto({ quality: 0.9 });
      // A cancelled pick, or a screen already left, ends without a word.
      if (picked.canceled || !mounted.current) return;
      // Noted before the checks run, so an image that is refused still has its copy discarded.
      pickedUri = picked.assets[0]?.uri ?? '';
      await feedback.perform(async () => {
        const image = picked.assets[0];
        if (!image) throw new Error(NO_IMAGE_MESSAGE);
        // An image without a type becomes an empty string, which is not among the accepted types
        // and is refused.
        const type = image.mimeType ?? '';
        if (!(IMAGE_TYPES as readonly string[]).includes(type)) throw new Error(IMAGE_TYPE_MESSAGE);
        // Size is checked from cheapest to surest: the picker's figure, the file's size, then the
        // bytes themselves. An unknown size counts as 0 and passes on to the next check, and a
        // file known to be too large is never read into memory.
        if ((image.fileSize ?? 0) > MAX_IMAGE_BYTES) throw new Error(IMAGE_SIZE_MESSAGE);
        if (((await picker.fileSize(image.uri)) ?? 0) > MAX_IMAGE_BYTES) throw new Error(IMAGE_SIZE_MESSAGE);
        const bytes = await picker.readBytes(image.uri);
        // The deciding check, on what will really be sent. Zero bytes are refused, and exactly
        // MAX_IMAGE_BYTES passes.
        if (bytes.byteLength === 0 || bytes.byteLength > MAX_IMAGE_BYTES) throw new Error(IMAGE_SIZE_MESSAGE);
        // Between the steps the member may have left: nothing more is sent, and nobody is left to tell.
        if (!mounted.current) return undefined;
        // The answer carries both the upload address and the attachment id. The size declared is
        // that of the bytes in hand, not the picker's figure.
        const link = object(
          await createUpload.run({
            entity_id: entityId,
            kind: 'photo',
            content_type: type,
            byte_size: bytes.byteLength,
            original_filename: image.fileName || 'Reference image',
          }),
        );
        if (!mounted.current) return undefined;
        await app.api.uploadCapability(string(link.url), bytes, { mimeType: type });
        if (!mounted.current) return undefined;
        const done = object(await complete.run({ attachment_id: string(link.id) }));
        // The command can succeed and still report a rejected image. Throwing shows the reason and
        // holds back the success notice, while a status such as processing goes through.
        if (string(done.status) === 'rejected') throw new Error(IMAGE_REJECTED_MESSAGE);
        await list.refetch();
        return done;
      }, 'Image uploaded and processing');
    } finally {
      // The picker's copy may be a photo of an identity card: it goes once it was sent or given up on.
      if (pickedUri !== '') await picker.discard(pickedUri);
      // Runs after the discard, so the add button stays busy until the copy has been dealt with.
      if (mounted.current) setBusy(false);
    }
  };

  const view = async (image: LooseRecord) => {
    // Taken before the first await, to be compared once the download is done.
    const started = generation.current;
    setViewing(true);
    await feedback.perform(async () => {
      try {
        const link = object(
          await app.api.command(
            'attachments.getDownloadUrl',
            { attachment_id: string(image.id) },
            { householdId: app.householdId },
          ),
        );
        const file = await app.api.downloadCapability(string(link.url));
        // Throws for a type that cannot be previewed, such as text/html, so setPreview is not
        // reached and the message is shown instead.
        const uri = imageDataUri(file.bytes, file.mimeType);
        if (generation.current === started) {
          setPreview({ uri, title: string(image.original_filename) || 'Reference image' });
        }
        return undefined;
      } finally {
        // Depends on mounted alone, not on generation: after a change of scope the result is
        // dropped, but the buttons must still become usable again.
        if (mounted.current) setViewing(false);
      }
    });
  };

  const confirmRemove = async (image: LooseRecord) => {
    const outcome = await feedback.perform(
      () => remove.run({ attachment_id: string(image.id) }),
      'Image removed',
    );
    // After a failure the question stays open, so the member can confirm again.
    if (!outcome.ok) return;
    // The preview does not record which image it shows, so any open one is closed.
    setPreview(null);
    setRemoving('');
    await list.refetch();
  };

  // Uploading and viewing block each other: either one disables the view buttons and makes the add
  // button busy.
  const working = busy || viewing;
  return (
    <Section title="Reference images">
      <Hint>Images supplement this reference. Keep full documents in their original location.</Hint>
      <LoadState query={list}>
        {(data) => {
          const images = items(data, 'items');
          if (images.length === 0) return <EmptyState icon="description" title="No reference images" />;
          return images.map((image, index) => {
            const status = string(image.status);
            const id = string(image.id);
            // With editable set, a member at manage may remove every image listed, and other
            // members only those they created.
            const mayRemove =
              editable && (level === 'manage' || string(image.created_by_member_id) === app.memberId);
            return (
              <Card key={id || String(index)} accent={status === 'rejected' ? colors.error : undefined}>
                <Hint>{string(image.original_filename) || 'Reference image'}</Hint>
                <Status
                  label={label(status)}
                  tone={status === 'ready' ? 'success' : status === 'rejected' ? 'error' : 'neutral'}
                />
                {status === 'ready' ? (
                  <Button
                    label="View image"
                    variant="secondary"
                    compact
                    disabled={working}
                    onPress={() => void view(image)}
                  />
                ) : null}
                {mayRemove ? (
                  <Button label="Remove image" variant="quiet" compact onPress={() => setRemoving(id)} />
                ) : null}
                {removing === id ? (
                  <>
                    <Hint>Remove this reference image?</Hint>
                    <Button
                      label="Confirm removal"
                      variant="danger"
                      busy={remove.pending}
                      onPress={() => void confirmRemove(image)}
                    />
                    <Button label="Keep image" variant="secondary" onPress={() => setRemoving('')} />
                  </>
                ) : null}
              </Card>
            );
          });
        }}
      </LoadState>
      {preview ? (
        <Card>
          <Image
            source={{ uri: preview.uri }}
            accessibilityLabel={preview.title}
            resizeMode="contain"
            style={{ width: '100%', height: 300 }}
          />
          <Button label="Close image" variant="secondary" onPress={() => setPreview(null)} />
        </Card>
      ) : null}
      {feedback.view}
      {editable ? (
        <Button
          label="Add an image"
          icon="add"
          busy={working || createUpload.pending || complete.pending}
          onPress={() => void addImage()}
        />
      ) : null}
      <Button
        label="Refresh image status"
        icon="refresh"
        variant="secondary"
        onPress={() => void list.refetch()}
      />
    </Section>
  );
}
