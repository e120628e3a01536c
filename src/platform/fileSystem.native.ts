import * as FileSystem from 'expo-file-system/legacy';

import type { FileSystemService } from './fileSystem';

export type { FileSystemService } from './fileSystem';

const expoFileSystem: FileSystemService = {
  cacheDirectory: () => {
    if (!FileSystem.cacheDirectory) throw new Error('This device has no cache directory');
    return FileSystem.cacheDirectory;
  },
  readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: 'base64' }),
  // The legacy download resolves with the status of any reply; the File API's download rejects
  // an error status with a platform-worded message that names no status.
  download: async (url, toUri) => {
    const { status, mimeType } = await FileSystem.downloadAsync(url, toUri);
    return { status, contentType: mimeType || null };
  },
  move: (fromUri, toUri) => FileSystem.moveAsync({ from: fromUri, to: toUri }),
  remove: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
};

type Factory = () => FileSystemService | null;

const defaultFactory: Factory = () => expoFileSystem;
let factory: Factory = defaultFactory;

export function fileSystem(): FileSystemService | null {
  return factory();
}

export function setFileSystemFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
