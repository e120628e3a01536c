/*
 * Saves images to the device's photo library through Expo's media library, behind a factory that
 * can be replaced.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import type { PhotoLibrary } from './photoLibrary';

export type { PhotoLibrary } from './photoLibrary';

const expoPhotoLibrary: PhotoLibrary = {
  // The true argument asks for write-only access, enough to add photos without reading the
  // library.
  requestAddPermission: async () => (await MediaLibrary.requestPermissionsAsync(true)).granted,
  saveImage: (fileUri) => MediaLibrary.saveToLibraryAsync(fileUri),
};

type Factory = () => PhotoLibrary | null;

const defaultFactory: Factory = () => expoPhotoLibrary;
let factory: Factory = defaultFactory;

export function photoLibrary(): PhotoLibrary | null {
  return factory();
}

export function setPhotoLibraryFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
