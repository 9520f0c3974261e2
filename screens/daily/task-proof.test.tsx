/*
 * Follows a completion photo from picking to proof: the pick is checked, an upload address is
 * requested, the bytes are sent, the upload is completed and the attachment is tied to the task.
 * The fake household answers each step and records it, and single answers are replaced to stop the
 * chain at a chosen point. Other tests cover photos left unfinished, the limit on their number,
 * and how a downloaded photo is checked, shown and removed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { renderWithReads } from '../../jest/fake-household-app';
import { createFakeImagePicker } from '../../platform/image-picker';
import { FAILURE_TITLES } from '../../ui/failure-titles';
import { taskHousehold, taskRecord } from '../../jest/fake-task-household';
import {
  CAMERA_REFUSED_MESSAGE,
  NOT_A_PHOTO_MESSAGE,
  PHOTO_ATTACHED_NOTICE,
  PHOTO_PROCESSING_NOTICE,
  PHOTO_SIZE_MESSAGE,
  TaskProof,
} from './task-proof';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
// Keeps the platform's image picker module from loading. Each test hands the component a fake
// picker through its picker prop instead.
jest.mock('../../platform/expo-image-picker', () => ({ expoImagePicker: () => undefined }));
/**
 * Gives access to setApp on the mocked module, which tests use to change the app state, even under
 * a mounted component.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Builds a pick of any size. The bytes are filler and not a real image, so these tests depend on
 * size and declared type, not on picture content.
 */
const png = (size: number) => ({ uri: 'file:///photos/IMG_1.PNG', bytes: new Uint8Array(size).fill(7) });
const CAPABILITY = '/api/v1/file-capabilities/cap-1';

/** A done task's household whose upload path answers as told; uploads are recorded. */
function proofHousehold(answers: Record<string, (input: Record<string, any>) => unknown> = {}) {
  // Keeps the length of each upload and not its bytes, enough to show that the whole photo was
  // sent once.
  const uploads: { url: string; size: number; mimeType: string }[] = [];
  // The defaults describe a run in which everything succeeds. A test's own answers are spread
  // last, so they replace the defaults of the same name.
  const fake = taskHousehold(
    { tasks: 'contribute' },
    {
      'attachments.list': () => ({ items: [] }),
      'attachments.createUploadUrl': () => ({ id: 'att-1', url: CAPABILITY }),
      'attachments.complete': () => ({ id: 'att-1', status: 'ready' }),
      'tasks.attachProof': () => taskRecord({ status: 'done', proof_attachment_ids: ['att-1'] }),
      'attachments.getDownloadUrl': () => ({ id: 'att-1', url: '/api/v1/file-capabilities/down-1' }),
      ...answers,
    },
  );
  // Uploads and downloads go through their own api methods and not through commands, so they are
  // put on the fake api directly.
  Object.assign(fake.app.api, {
    uploadCapability: async (url: string, bytes: Uint8Array, options: { mimeType: string }) => {
      uploads.push({ url, size: bytes.length, mimeType: options.mimeType });
    },
    downloadCapability: async () => ({ bytes: new Uint8Array([97, 98, 99]), mimeType: 'image/png' }),
  });
  // The app object is copied but its api is still the shared one. That is why a test can replace a
  // method on fake.app.api later and have the component use it.
  runtime.setApp({ ...fake.app });
  return { ...fake, uploads };
}

/**
 * Returns the onSaved mock, so a test can check that the parent was told about the new proof.
 */
function renderProof(
  picker: ReturnType<typeof createFakeImagePicker>,
  task = taskRecord({ status: 'done' }),
) {
  const onSaved = jest.fn();
  renderWithReads(<TaskProof task={task} canAttach onSaved={onSaved} picker={picker.port} />);
  return onSaved;
}

test('a library photo is uploaded, completed and attached as proof', async () => {
  const fake = proofHousehold();
  const picker = createFakeImagePicker();
  picker.queue(png(5));
  const onSaved = renderProof(picker);
  fireEvent.press(await screen.findByRole('button', { name: 'Choose photo' }));
  expect(await screen.findByText(PHOTO_ATTACHED_NOTICE)).toBeTruthy();
  expect(picker.calls).toEqual(['library:0.65']);
  // The size and type describe the picked photo, but the filename does not: the pick is IMG_1.PNG
  // and a fixed name is sent, so nothing from the member's device naming leaves the phone.
  expect(fake.sent('attachments.createUploadUrl')).toEqual([
    {
      entity_id: 'task-1',
      kind: 'completion_proof',
      content_type: 'image/png',
      byte_size: 5,
      original_filename: 'completion-photo.jpg',
    },
  ]);
  expect(fake.uploads).toEqual([{ url: CAPABILITY, size: 5, mimeType: 'image/png' }]);
  expect(fake.sent('tasks.attachProof')).toEqual([{ task_id: 'task-1', attachment_id: 'att-1' }]);
  expect(onSaved).toHaveBeenCalled();
});

// Each row gives a title, the picker's setup, the button to press and the message expected. The
// limit is 10 × 1024 × 1024 = 10,485,760 bytes, so 10,485,761 is the smallest size refused. The
// third row holds only 3 bytes but reports one over the limit, which shows that the reported size
// counts too.
test.each([
  [
    'a refused camera',
    (picker: ReturnType<typeof createFakeImagePicker>) => picker.allowCamera(false),
    'Take photo',
    CAMERA_REFUSED_MESSAGE,
  ],
  [
    'a photo one byte over 10 MiB',
    (picker: ReturnType<typeof createFakeImagePicker>) => picker.queue(png(10_485_761)),
    'Choose photo',
    PHOTO_SIZE_MESSAGE,
  ],
  [
    'a photo that reports more than it holds',
    (picker: ReturnType<typeof createFakeImagePicker>) =>
      picker.queue({ ...png(3), reportedSize: 10_485_761 }),
    'Choose photo',
    PHOTO_SIZE_MESSAGE,
  ],
  [
    'a file of another type',
    (picker: ReturnType<typeof createFakeImagePicker>) => picker.queue({ ...png(3), mimeType: 'image/gif' }),
    'Choose photo',
    'Choose a JPEG, PNG or WebP photo.',
  ],
])('%s fails before anything is sent', async (_case, arrange, press, message) => {
  const fake = proofHousehold();
  const picker = createFakeImagePicker();
  arrange(picker);
  renderProof(picker);
  fireEvent.press(await screen.findByRole('button', { name: press }));
  expect(await screen.findByText(message)).toBeTruthy();
  // Requesting an upload address is the first step that reaches the server, so an empty record
  // here means the check came before everything else.
  expect(fake.sent('attachments.createUploadUrl')).toEqual([]);
  // A refused camera is never opened.
  if (message === CAMERA_REFUSED_MESSAGE) expect(picker.calls).toEqual(['permission']);
});

test('a photo of exactly 10 MiB is accepted; a canceled pick changes nothing', async () => {
  const fake = proofHousehold();
  const picker = createFakeImagePicker();
  // Queued picks are used in order: the first press is canceled and the second returns a photo of
  // exactly the limit.
  picker.queue({ canceled: true });
  picker.queue(png(10_485_760));
  renderProof(picker);
  fireEvent.press(await screen.findByRole('button', { name: 'Choose photo' }));
  // Waits until the picker has been called. Without this the absence checks below would pass
  // before the press had any effect.
  await waitFor(() => expect(picker.calls).toEqual(['library:0.65']));
  expect(screen.queryByText(FAILURE_TITLES.load)).toBeNull();
  expect(screen.queryByText(FAILURE_TITLES.save)).toBeNull();
  expect(fake.sent('attachments.createUploadUrl')).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
  expect(await screen.findByText(PHOTO_ATTACHED_NOTICE)).toBeTruthy();
});

test('a photo still processing waits for "Finish attaching photo", with no new pick meanwhile', async () => {
  // Completing the upload answers "processing" instead of "ready", which must stop the chain
  // before the proof is attached.
  const fake = proofHousehold({ 'attachments.complete': () => ({ id: 'att-1', status: 'processing' }) });
  const picker = createFakeImagePicker();
  picker.queue(png(4));
  renderProof(picker);
  fireEvent.press(await screen.findByRole('button', { name: 'Take photo' }));
  expect(await screen.findByText(PHOTO_PROCESSING_NOTICE)).toBeTruthy();
  // With a photo still pending, another pick could leave two unfinished photos, so both pick
  // buttons have to be gone.
  expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Choose photo' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Finish attaching photo' }));
  expect(await screen.findByText(PHOTO_ATTACHED_NOTICE)).toBeTruthy();
  // Exactly one call, so the attach was sent by the button and not already tried while the photo
  // was processing.
  expect(fake.sent('tasks.attachProof')).toEqual([{ task_id: 'task-1', attachment_id: 'att-1' }]);
});

test('a ready photo whose attach fails stays offered, and attaching it again sends the same photo', async () => {
  // Lets the first attach fail and the second succeed. The upload itself is complete by then, so
  // only the last step is left to repeat.
  let refuse = true;
  const fake = proofHousehold({
    'tasks.attachProof': () => {
      if (refuse) throw new ApiProblemError({ title: 'Busy', status: 503, code: 'unavailable' });
      return taskRecord({ status: 'done', proof_attachment_ids: ['att-1'] });
    },
  });
  const picker = createFakeImagePicker();
  picker.queue(png(4));
  renderProof(picker);
  fireEvent.press(await screen.findByRole('button', { name: 'Choose photo' }));
  expect(await screen.findByRole('button', { name: 'Finish attaching photo' })).toBeTruthy();
  expect(screen.queryByText(PHOTO_ATTACHED_NOTICE)).toBeNull();
  refuse = false;
  fireEvent.press(screen.getByRole('button', { name: 'Finish attaching photo' }));
  expect(await screen.findByText(PHOTO_ATTACHED_NOTICE)).toBeTruthy();
  expect(fake.sent('tasks.attachProof')).toEqual([
    { task_id: 'task-1', attachment_id: 'att-1' },
    { task_id: 'task-1', attachment_id: 'att-1' },
  ]);
  // One address for two attach attempts: the retry reuses att-1 and does not upload the photo a
  // second time.
  expect(fake.sent('attachments.createUploadUrl')).toHaveLength(1);
});

test('a ready proof photo the task does not list yet can be finished after coming back', async () => {
  // Stands for returning to the task later, when the unfinished photos are known only from the
  // server's list. Of the two, att-0 is ready and att-5 is still processing.
  const fake = proofHousehold({
    'attachments.list': () => ({
      items: [
        { id: 'att-0', kind: 'completion_proof', status: 'ready', original_filename: null },
        { id: 'att-5', kind: 'completion_proof', status: 'processing', original_filename: 'porch.jpg' },
      ],
    }),
  });
  renderProof(createFakeImagePicker(), taskRecord({ status: 'done', proof_attachment_ids: [] }));
  expect(await screen.findByText('porch.jpg')).toBeTruthy();
  // findByRole fails when several elements match, so this also proves that just one of the two
  // listed photos offers the button. The call below shows it is the ready one, att-0.
  fireEvent.press(await screen.findByRole('button', { name: 'Finish attaching photo' }));
  await waitFor(() =>
    expect(fake.sent('tasks.attachProof')).toEqual([{ task_id: 'task-1', attachment_id: 'att-0' }]),
  );
});

test('four proof photos leave no way to add a fifth; a photo is shown from memory and goes in the background', async () => {
  const fake = proofHousehold();
  const ids = ['p1', 'p2', 'p3', 'p4'];
  renderProof(createFakeImagePicker(), taskRecord({ status: 'done', proof_attachment_ids: ids }));
  expect(await screen.findByRole('button', { name: 'View photo 4' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
  // Wraps the command after the buttons have appeared, so only what the press sends is recorded.
  // The original function still gives the answers.
  const command = fake.app.api.command;
  const households: unknown[] = [];
  fake.app.api.command = (name: string, input: Record<string, any>, options?: { householdId?: string }) => {
    households.push(options?.householdId);
    return command(name, input);
  };
  fireEvent.press(screen.getByRole('button', { name: 'View photo 1' }));
  const image = await screen.findByLabelText('Task completion photo');
  // The link is asked for in the selected household.
  expect(households).toEqual(['household-1']);
  // The three bytes of the fake download, in base64. A data URI keeps the photo in memory, with no
  // file written and no capability address handed to the image.
  expect(image.props.source).toEqual({ uri: 'data:image/png;base64,YWJj' });

  // The state change comes from outside the component's own events, so act is needed to apply the
  // update before the next check. An inactive app must no longer show the photo.
  act(() => runtime.setApp({ ...fake.app, active: false }));
  expect(screen.queryByLabelText('Task completion photo')).toBeNull();
});

// Each row fails for a different reason: a type that is no image, an image type outside the
// accepted ones, and an accepted type that is one byte over the 10,485,760 limit. A check for the
// image/ prefix alone would let the second through.
test.each([
  ['not an image', new Uint8Array([1]), 'application/pdf'],
  ['an image of a type the server does not take', new TextEncoder().encode('<svg/>'), 'image/svg+xml'],
  ['a photo past the upload limit', new Uint8Array(10_485_761), 'image/png'],
])('a download that is %s is refused', async (_name, bytes, mimeType) => {
  const fake = proofHousehold();
  Object.assign(fake.app.api, { downloadCapability: async () => ({ bytes, mimeType }) });
  renderProof(createFakeImagePicker(), taskRecord({ status: 'done', proof_attachment_ids: ['p1'] }));
  fireEvent.press(await screen.findByRole('button', { name: 'View photo 1' }));
  expect(await screen.findByText(NOT_A_PHOTO_MESSAGE)).toBeTruthy();
});
