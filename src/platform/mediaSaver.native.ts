import { Platform } from 'react-native';

import { fileSystem } from './fileSystem';
import type { MediaSaver } from './mediaSaver';
import { permissions } from './permissions';
import { photoLibrary } from './photoLibrary';
import { savedMediaName } from './savedMediaName';

export type { MediaSaver } from './mediaSaver';

/** Android 10, from which apps add to the shared photos without the storage permission. */
const SCOPED_STORAGE_API_LEVEL = 29;

async function storageAllowed(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) >= SCOPED_STORAGE_API_LEVEL) {
    return true;
  }
  const service = permissions();
  if (!service) return false;
  const { storage } = await service.request(['storage']);
  return storage === 'granted';
}

/** Downloads into the cache directory and adds the file to the photo library as a photo. */
const deviceSaver: MediaSaver = {
  save: async (url) => {
    const files = fileSystem();
    const library = photoLibrary();
    if (!files || !library) throw new Error('This device cannot save images');
    if (!(await storageAllowed())) throw new Error('Storage permission denied');
    // Android 10 to 12 still want the write permission for the library's own insert, and iOS
    // asks here for adding only, rather than failing inside the save.
    if (!(await library.requestAddPermission())) {
      throw new Error('Photo library permission denied');
    }
    const now = Date.now();
    const downloaded = `${files.cacheDirectory()}${savedMediaName(now)}`;
    let kept = downloaded;
    try {
      const { status, contentType } = await files.download(url, downloaded);
      if (status >= 400) throw new Error(`Download failed (${status})`);
      const named = `${files.cacheDirectory()}${savedMediaName(now, contentType)}`;
      if (named !== downloaded) {
        await files.move(downloaded, named);
        kept = named;
      }
      await library.saveImage(kept);
    } finally {
      for (const uri of new Set([downloaded, kept])) await files.remove(uri).catch(() => undefined);
    }
  },
};

type Factory = () => MediaSaver | null;

const defaultFactory: Factory = () => deviceSaver;
let factory: Factory = defaultFactory;

export function mediaSaver(): MediaSaver | null {
  return factory();
}

export function setMediaSaverFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
