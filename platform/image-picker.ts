/** A photo the member picked: where to read it and what the picker knows of it. */
export interface PickedImage {
  uri: string;
  mimeType?: string;
  fileName?: string;
  /** The size the picker reported, in bytes, when it reported one. */
  fileSize?: number;
}

export type ImagePickResult = { canceled: true } | { canceled: false; assets: PickedImage[] };

export interface ImagePickOptions {
  /** Compression quality, from 0 (smallest) to 1 (best). */
  quality: number;
}

/** Taking or choosing photos, and reading the picked file. Images only, never videos. */
export interface ImagePickerPort {
  /** Asks for the camera; true when it may be used. */
  requestCameraPermission(): Promise<boolean>;
  takePhoto(options: ImagePickOptions): Promise<ImagePickResult>;
  choosePhoto(options: ImagePickOptions): Promise<ImagePickResult>;
  /** The file's reported size in bytes, or undefined when the platform cannot tell before reading it. */
  fileSize(uri: string): Promise<number | undefined>;
  readBytes(uri: string): Promise<Uint8Array>;
  /**
   * Removes the copy of the picked file that the picker keeps, once it has
   * been uploaded or given up on: a photo of an identity card must not stay
   * in the app's cache. Never fails; a copy already gone is fine.
   */
  discard(uri: string): Promise<void>;
}

export interface FakeImage extends PickedImage {
  bytes: Uint8Array;
  /** The size the file reports, when it differs from its bytes. */
  reportedSize?: number;
}

/**
 * A picker for tests: each pick answers the next queued result (canceled
 * when none is queued), and every call is recorded.
 */
export function createFakeImagePicker() {
  const files = new Map<string, FakeImage>();
  const queue: (ImagePickResult | FakeImage)[] = [];
  const calls: string[] = [];
  const discarded: string[] = [];
  let cameraAllowed = true;

  const next = (kind: string, options: ImagePickOptions): ImagePickResult => {
    calls.push(`${kind}:${options.quality}`);
    const result = queue.shift();
    if (!result) return { canceled: true };
    if ('canceled' in result) return result;
    files.set(result.uri, result);
    const { uri, mimeType, fileName, fileSize } = result;
    return { canceled: false, assets: [{ uri, mimeType, fileName, fileSize }] };
  };

  const port: ImagePickerPort = {
    async requestCameraPermission() {
      calls.push('permission');
      return cameraAllowed;
    },
    takePhoto: async (options) => next('camera', options),
    choosePhoto: async (options) => next('library', options),
    async fileSize(uri) {
      const file = files.get(uri);
      return file?.reportedSize ?? file?.bytes.length;
    },
    async readBytes(uri) {
      const file = files.get(uri);
      if (!file) throw new Error('The photo could not be read.');
      return file.bytes;
    },
    async discard(uri) {
      discarded.push(uri);
      files.delete(uri);
    },
  };

  return {
    port,
    calls,
    /** The picked files whose cached copy was removed. */
    discarded,
    /** Queues what the next pick answers: an image, or a whole result (canceled, no assets). */
    queue(result: ImagePickResult | FakeImage) {
      queue.push(result);
    },
    allowCamera(allowed: boolean) {
      cameraAllowed = allowed;
    },
  };
}
