import * as FileSystem from 'expo-file-system/legacy';

import type { FileSystemService } from './fileSystem';

export type { FileSystemService } from './fileSystem';

const expoFileSystem: FileSystemService = {
  cacheDirectory: () => {
    if (!FileSystem.cacheDirectory) throw new Error('This device has no cache directory');
    return FileSystem.cacheDirectory;
  },
  readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: 'base64' }),
  download: async (url, toUri) => {
    const { status } = await FileSystem.downloadAsync(url, toUri);
    return { status };
  },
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
