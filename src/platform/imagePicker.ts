import * as ExpoImagePicker from 'expo-image-picker';

export interface PickedImage {
  /** A local address for showing the picture. */
  uri: string;
  /** The file name; empty when the picker gives none. */
  name: string;
  type: string | null;
  size: number | null;
  /** The picture's data, compressed at the asked quality; null when the picker could not read it. */
  base64: string | null;
}

export interface ImagePickOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** The most pictures the person may pick. */
  selectionLimit: number;
}

export interface ImagePicker {
  /** Photos from the library; null when the person cancelled. */
  pickImages(options: ImagePickOptions): Promise<PickedImage[] | null>;
}

const expoImagePicker: ImagePicker = {
  pickImages: async ({ quality, selectionLimit }) => {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      base64: true,
      quality,
      allowsMultipleSelection: selectionLimit > 1,
      selectionLimit,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      name: asset.fileName ?? '',
      type: asset.mimeType ?? null,
      size: asset.fileSize ?? null,
      base64: asset.base64 ?? null,
    }));
  },
};

type Factory = () => ImagePicker | null;

const defaultFactory: Factory = () => expoImagePicker;
let factory: Factory = defaultFactory;

/** The image picker of this build, or null where it has none. */
export function imagePicker(): ImagePicker | null {
  return factory();
}

export function setImagePickerFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
