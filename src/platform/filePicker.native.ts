/*
 * Picks files through Expo's document picker and returns their details without reading them.
 * Content is read through the app's file system service when readBase64 is called, and a
 * replaceable factory decides which picker callers get.
 */
import * as DocumentPicker from 'expo-document-picker';

import { fileSystem } from './fileSystem';
import type { FilePicker } from './filePicker';

export type { FilePicker, PickedFile } from './filePicker';

function readCopy(uri: string): Promise<string> {
  const files = fileSystem();
  // A missing service gives a rejected promise, so callers handle it like any failed read.
  if (!files) return Promise.reject(new Error('This build cannot read files'));
  return files.readBase64(uri);
}

// Picked files are copied into the cache directory, where the app may read them later.
const devicePicker: FilePicker = {
  pickFiles: async () => {
    const result = await DocumentPicker.getDocumentAsync({
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      name: asset.name ?? '',
      type: asset.mimeType ?? null,
      size: asset.size ?? null,
      readBase64: () => readCopy(asset.uri),
    }));
  },
};

type Factory = () => FilePicker | null;

const defaultFactory: Factory = () => devicePicker;
let factory: Factory = defaultFactory;

export function filePicker(): FilePicker | null {
  return factory();
}

export function setFilePickerFactory(next: Factory | null): void {
  // Null restores the device picker; a factory returning null makes filePicker() report none.
  factory = next ?? defaultFactory;
}
