/*
 * Exercises the reference image list through its visible buttons and texts, with the server, the
 * file transfers and the image picker replaced by fakes. Each test calls household() first, which
 * installs an app with the wanted documents level and canned answers into the mocked runtime, and
 * then render(), which mounts the component with a fake picker. From there a test queues an image
 * or presses a button, waits for a text, and compares the recorded commands, uploads and discarded
 * copies with what it expects.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import type { Answer } from '../../jest/fake-household-app';
import { renderWithReads } from '../../jest/fake-household-app';
import { recordsApp } from '../../jest/records-app';
import { createFakeImagePicker, type FakeImage } from '../../platform/image-picker';

import {
  IMAGE_REJECTED_MESSAGE,
  IMAGE_SIZE_MESSAGE,
  IMAGE_TYPE_MESSAGE,
  ReferenceImages,
} from './reference-images';

// Jest lifts these mock calls above the imports, so each factory loads its helper with require
// instead of using an imported name that would not be ready yet.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
// The component calls expoImagePicker() only when no picker is passed. render() passes one each
// time, so undefined is enough here and the native module never loads.
jest.mock('../../platform/expo-image-picker', () => ({ expoImagePicker: () => undefined }));
/**
 * Fetched through requireMock because setApp exists on the fake module, not among the real
 * module's exports.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Four bytes long, which is where the byte_size of 4 in the upload test comes from.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
/**
 * The two records differ in both status and creator: only this one is ready, and only this one
 * belongs to the acting member. Queries for a single "View image" button, or a single "Remove
 * image" button at the contribute level, depend on that.
 */
const mine = { id: 'a1', original_filename: 'card.png', status: 'ready', created_by_member_id: 'member-1' };
const theirs = { id: 'a2', original_filename: null, status: 'rejected', created_by_member_id: 'member-2' };

/**
 * Answers given by a test are spread last, so it can replace one command and keep the other
 * defaults. The list answer is fixed: a refetch after an upload or a removal returns the same
 * images again.
 */
function household(level: string, answers: Record<string, Answer> = {}, images = [mine, theirs]) {
  const fake = recordsApp(
    { documents: level },
    {
      'attachments.list': () => ({ items: images }),
      'attachments.createUploadUrl': () => ({ id: 'a9', url: '/api/v1/file-capabilities/up-1' }),
      'attachments.complete': () => ({ id: 'a9', status: 'processing' }),
      'attachments.getDownloadUrl': () => ({ url: '/api/v1/file-capabilities/down-1' }),
      'attachments.remove': () => ({ id: 'a1', status: 'removed' }),
      ...answers,
    },
  );
  const uploads: { url: string; bytes: Uint8Array; mimeType: string }[] = [];
  // A jest.fn, so a test can replace a single download with a wrong type or a promise it resolves
  // itself.
  const download = jest.fn(async (): Promise<{ bytes: Uint8Array; mimeType: string }> => ({
    bytes: PNG,
    mimeType: 'image/png',
  }));
  const app = {
    ...fake.app,
    api: {
      ...fake.app.api,
      // Records the transfer instead of sending it, so a test can check that the link, the bytes
      // and the type belong together.
      uploadCapability: async (url: string, bytes: Uint8Array, options: { mimeType: string }) => {
        uploads.push({ url, bytes, mimeType: options.mimeType });
      },
      downloadCapability: download,
    },
  };
  // Must happen before render(), because the component takes its app from the mocked runtime on
  // its first render.
  runtime.setApp(app);
  // The installed app is returned too, so a test can install it again with one field changed, as
  // the foreground test does with active.
  return { ...fake, app, uploads, download };
}

function render(editable = true) {
  const picker = createFakeImagePicker();
  const view = renderWithReads(<ReferenceImages entityId="doc-1" editable={editable} picker={picker.port} />);
  return { picker, view };
}

/**
 * The change is spread last, so an explicit undefined wins: { mimeType: undefined } really yields
 * an image without a type.
 */
const image = (change: Partial<FakeImage> = {}): FakeImage => ({
  uri: 'file:///cache/ImagePicker/card.png',
  mimeType: 'image/png',
  fileName: 'card.png',
  bytes: PNG,
  ...change,
});

describe('adding a reference image', () => {
  test('uploads the picked bytes, finishes, says so, and removes the picker’s copy', async () => {
    const fake = household('contribute');
    const { picker } = render();
    picker.queue(image());
    fireEvent.press(await screen.findByRole('button', { name: 'Add an image' }));
    expect(await screen.findByText('Image uploaded and processing')).toBeTruthy();
    // The size is counted from the bytes read, as the queued image states no fileSize.
    expect(fake.sent('attachments.createUploadUrl')).toEqual([
      {
        entity_id: 'doc-1',
        kind: 'photo',
        content_type: 'image/png',
        byte_size: 4,
        original_filename: 'card.png',
      },
    ]);
    expect(fake.uploads).toEqual([
      { url: '/api/v1/file-capabilities/up-1', bytes: PNG, mimeType: 'image/png' },
    ]);
    expect(fake.sent('attachments.complete')).toEqual([{ attachment_id: 'a9' }]);
    // The 0.9 is the quality that the component asks the picker for.
    expect(picker.calls).toEqual(['library:0.9']);
    expect(picker.discarded).toEqual(['file:///cache/ImagePicker/card.png']);
  });

  // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, so 10,485,761 is the smallest size refused
  // as too large. The third row is caught by the size the picker reports, while the fourth states
  // none and must be caught from the file itself. An empty file gets the same size message.
  test.each<[string, Partial<FakeImage>, string]>([
    ['a GIF', { mimeType: 'image/gif' }, IMAGE_TYPE_MESSAGE],
    ['an image of unknown type', { mimeType: undefined }, IMAGE_TYPE_MESSAGE],
    ['one byte over 10 MiB by the picker', { fileSize: 10_485_761 }, IMAGE_SIZE_MESSAGE],
    ['one byte over 10 MiB read', { bytes: new Uint8Array(10_485_761) }, IMAGE_SIZE_MESSAGE],
    ['an empty file', { bytes: new Uint8Array(0) }, IMAGE_SIZE_MESSAGE],
  ])('%s is refused before any server call, and its copy removed', async (_name, change, message) => {
    const fake = household('contribute');
    const { picker } = render();
    picker.queue(image(change));
    fireEvent.press(await screen.findByRole('button', { name: 'Add an image' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fake.sent('attachments.createUploadUrl')).toEqual([]);
    expect(picker.discarded).toEqual([image().uri]);
  });

  // The checks compare with "greater than", so the limit itself is accepted. Seeing the upload
  // link requested is proof enough, since that call comes after the last size check.
  test('exactly 10 MiB passes the phone’s checks', async () => {
    const fake = household('contribute');
    const { picker } = render();
    picker.queue(image({ bytes: new Uint8Array(10_485_760) }));
    fireEvent.press(await screen.findByRole('button', { name: 'Add an image' }));
    await waitFor(() => expect(fake.sent('attachments.createUploadUrl')).toHaveLength(1));
  });

  // Two ways to fail at the last step: the command succeeds but answers with a rejected status,
  // which the component turns into an error itself, or the command throws and the problem is
  // worded for the member.
  test.each<[string, Answer, string]>([
    ['a rejected image', () => ({ id: 'a9', status: 'rejected' }), IMAGE_REJECTED_MESSAGE],
    [
      'a refused completion',
      () => {
        throw new ApiProblemError({ status: 404, code: 'not_found', title: 'Gone' } as never);
      },
      'This record is unavailable or you no longer have access.',
    ],
  ])('%s shows why, no notice, and its copy is removed', async (_name, complete, message) => {
    household('contribute', { 'attachments.complete': complete });
    const { picker } = render();
    picker.queue(image());
    fireEvent.press(await screen.findByRole('button', { name: 'Add an image' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Image uploaded and processing')).toBeNull();
    expect(picker.discarded).toEqual([image().uri]);
  });

  // With nothing queued the fake picker reports a cancelled pick, and the component returns before
  // any feedback starts.
  test('cancelling the picker says nothing', async () => {
    const fake = household('contribute');
    render();
    fireEvent.press(await screen.findByRole('button', { name: 'Add an image' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add an image' })).toBeTruthy());
    expect(screen.queryByText('Could not save')).toBeNull();
    expect(screen.queryByText('Image uploaded and processing')).toBeNull();
    expect(fake.sent('attachments.createUploadUrl')).toEqual([]);
  });
});

describe('the images of a reference', () => {
  test('a ready image opens in a preview and closes; a rejected one carries its status', async () => {
    household('view');
    render(false);
    expect(await screen.findByText('Rejected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add an image' })).toBeNull();
    // getByRole fails on more than one match, so this also shows that the rejected image has no
    // view button.
    fireEvent.press(screen.getByRole('button', { name: 'View image' }));
    expect(await screen.findByLabelText('card.png')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close image' }));
    expect(screen.queryByLabelText('card.png')).toBeNull();
  });

  test('a download that is not an image opens no preview and says why', async () => {
    const fake = household('view');
    // The bytes stay the same and only the declared type changes, so the refusal rests on the type
    // alone.
    fake.download.mockResolvedValueOnce({ bytes: PNG, mimeType: 'text/html' });
    render(false);
    fireEvent.press(await screen.findByRole('button', { name: 'View image' }));
    expect(await screen.findByText('Only JPEG, PNG and WebP images can be previewed.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close image' })).toBeNull();
  });

  test('leaving the foreground while a view is under way drops its result', async () => {
    const fake = household('view');
    // Replaced by the real resolver once the download is called, which is why the test waits for
    // that call before going on.
    let finish: (file: { bytes: Uint8Array; mimeType: string }) => void = () => undefined;
    fake.download.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    render(false);
    fireEvent.press(await screen.findByRole('button', { name: 'View image' }));
    await waitFor(() => expect(fake.download).toHaveBeenCalled());
    // act flushes the effects, so the component has counted the change of scope before the
    // download is allowed to finish.
    act(() => runtime.setApp({ ...fake.app, active: false }));
    // The async act lets the code waiting on the download run to its end. Without it the check
    // below could pass merely because nothing had happened yet.
    await act(async () => finish({ bytes: PNG, mimeType: 'image/png' }));
    expect(screen.queryByLabelText('card.png')).toBeNull();
  });

  // One button at contribute, for the member's own image, and two at manage, which covers images
  // of others as well.
  test.each([
    ['contribute', ['Remove image']],
    ['manage', ['Remove image', 'Remove image']],
  ])('a member with %s may remove %p', async (level, buttons) => {
    household(level);
    render(true);
    // Waits until the list is drawn, since queryAllByRole does not wait and would find no buttons
    // before that.
    await screen.findByText('Rejected');
    expect(screen.queryAllByRole('button', { name: 'Remove image' }).map(() => 'Remove image')).toEqual(
      buttons,
    );
  });

  test('removal asks first, then removes and says so', async () => {
    const fake = household('contribute');
    render(true);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove image' }));
    expect(screen.getByText('Remove this reference image?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm removal' }));
    expect(await screen.findByText('Image removed')).toBeTruthy();
    expect(fake.sent('attachments.remove')).toEqual([{ attachment_id: 'a1' }]);
  });
});
