import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickResult, ImagePickerPort, ImagePickOptions } from './image-picker';

function result(picked: ImagePicker.ImagePickerResult): ImagePickResult {
  if (picked.canceled) return { canceled: true };
  return {
    canceled: false,
    assets: picked.assets.map((asset) => ({
      uri: asset.uri,
      mimeType: asset.mimeType ?? undefined,
      fileName: asset.fileName ?? undefined,
      fileSize: typeof asset.fileSize === 'number' ? asset.fileSize : undefined,
    })),
  };
}

function pickOptions({ quality }: ImagePickOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality, allowsMultipleSelection: false, exif: false };
}

let picker: ImagePickerPort | undefined;

/** The phone's camera and photo library; the picked file is read where the picker left it. */
export function expoImagePicker(): ImagePickerPort {
  picker ??= {
    async requestCameraPermission() {
      const answer = await ImagePicker.requestCameraPermissionsAsync();
      return answer.granted;
    },
    takePhoto: async (options) => result(await ImagePicker.launchCameraAsync(pickOptions(options))),
    choosePhoto: async (options) => result(await ImagePicker.launchImageLibraryAsync(pickOptions(options))),
    async fileSize(uri) {
      const size = new File(uri).size;
      return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
    },
    readBytes: async (uri) => new File(uri).bytes(),
    async discard(uri) {
      try {
        const file = new File(uri);
        if (file.exists) file.delete();
      } catch {
        // The picker's cache is the system's to clear at last; a copy that cannot be removed now stays there.
      }
    },
  };
  return picker;
}
