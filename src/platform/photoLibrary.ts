/** The device's photo library, for saving images. */
export interface PhotoLibrary {
  /** Asks for permission to add photos; true when it is granted. */
  requestAddPermission(): Promise<boolean>;
  /** Adds the image file at the local file address as a photo. */
  saveImage(fileUri: string): Promise<void>;
}

type Factory = () => PhotoLibrary | null;

// A web page has no photo library to save into.
const defaultFactory: Factory = () => null;
let factory: Factory = defaultFactory;

/** The photo library of this device, or null where it has none. */
export function photoLibrary(): PhotoLibrary | null {
  return factory();
}

export function setPhotoLibraryFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
