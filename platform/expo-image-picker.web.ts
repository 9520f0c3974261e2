import type { ImagePickResult, ImagePickerPort } from './image-picker';

const ACCEPTED = 'image/jpeg,image/png,image/webp';

// Picked files stay in memory under their object address until they are read once.
const picked = new Map<string, File>();

/**
 * Opens the browser's file chooser (with the camera preferred for "Take
 * photo" where the browser offers one). The browser hands over the file as
 * it is: there is no compression step here.
 */
function chooseFile(capture: boolean): Promise<ImagePickResult> {
  // One pick at a time: a photo left unread by an earlier pick is let go.
  for (const uri of picked.keys()) URL.revokeObjectURL(uri);
  picked.clear();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (outcome: ImagePickResult) => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish({ canceled: true });
        return;
      }
      const uri = URL.createObjectURL(file);
      picked.set(uri, file);
      finish({
        canceled: false,
        assets: [{ uri, mimeType: file.type || undefined, fileName: file.name, fileSize: file.size }],
      });
    });
    input.addEventListener('cancel', () => finish({ canceled: true }));
    document.body.appendChild(input);
    input.click();
  });
}

let picker: ImagePickerPort | undefined;

export function expoImagePicker(): ImagePickerPort {
  picker ??= {
    // The browser asks for the camera itself when the chooser offers it.
    requestCameraPermission: async () => true,
    takePhoto: () => chooseFile(true),
    choosePhoto: () => chooseFile(false),
    fileSize: async (uri) => picked.get(uri)?.size,
    async readBytes(uri) {
      const file = picked.get(uri);
      if (!file) throw new Error('The photo could not be read. Choose it again.');
      picked.delete(uri);
      URL.revokeObjectURL(uri);
      return new Uint8Array(await file.arrayBuffer());
    },
    async discard(uri) {
      picked.delete(uri);
      URL.revokeObjectURL(uri);
    },
  };
  return picker;
}
