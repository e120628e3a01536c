import { loadImageTools } from './imageToolsLoading';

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
  /** The largest width and height a picture may keep; a larger one is scaled down to fit. */
  maxWidth: number;
  maxHeight: number;
}

export interface ImagePicker {
  /** Photos from the library; null when the person cancelled. */
  pickImages(options: ImagePickOptions): Promise<PickedImage[] | null>;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** The size that fits the bounds with the same aspect ratio, or null when it fits already. */
export function fittedSize(
  { width, height }: ImageSize,
  { maxWidth, maxHeight }: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight'>,
): ImageSize | null {
  if (!(width > 0 && height > 0) || (width <= maxWidth && height <= maxHeight)) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// The picker and the picture tools load on first use, unless the page fetched them already.
const expoImagePicker: ImagePicker = {
  pickImages: async (options) => (await loadImageTools()).expoImagePicker.pickImages(options),
};

/** Fetches the image tools' chunk ahead of their first use. */
export function preloadImageTools(): void {
  loadImageTools().catch(() => undefined);
}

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
