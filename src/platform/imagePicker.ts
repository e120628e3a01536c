import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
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
  /** The largest width and height a picture may keep; a larger one is scaled down to fit. */
  maxWidth: number;
  maxHeight: number;
}

export interface ImagePicker {
  /** Photos from the library; null when the person cancelled. */
  pickImages(options: ImagePickOptions): Promise<PickedImage[] | null>;
}

interface Size {
  width: number;
  height: number;
}

/** The size that fits the bounds with the same aspect ratio, or null when it fits already. */
export function fittedSize(
  { width, height }: Size,
  { maxWidth, maxHeight }: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight'>,
): Size | null {
  if (!(width > 0 && height > 0) || (width <= maxWidth && height <= maxHeight)) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const withJpegExtension = (name: string) => (name ? `${name.replace(/\.[^./]*$/, '')}.jpg` : name);

/** Renders a manipulation and lets its context go; the picture is the caller's to release. */
async function render(context: ImageManipulatorContext): Promise<ImageRef> {
  try {
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

/**
 * The picker has no size limit of its own, so a larger picture is scaled down here. The picker's
 * size only decides whether to; the target comes from the decoded picture, whose sides may lie
 * the other way round.
 * PNG stays PNG, for its transparency; anything else becomes JPEG at the asked quality.
 */
async function capped(picked: PickedImage, size: Size, options: ImagePickOptions) {
  if (!fittedSize(size, options)) return picked;
  const loaded = await render(ImageManipulator.manipulate(picked.uri));
  try {
    const target = fittedSize(loaded, options);
    if (!target) return picked;
    const resized = await render(ImageManipulator.manipulate(loaded).resize(target));
    try {
      const png = picked.type === 'image/png';
      const saved = await resized.saveAsync({
        base64: true,
        compress: options.quality,
        format: png ? SaveFormat.PNG : SaveFormat.JPEG,
      });
      return {
        uri: saved.uri,
        name: png ? picked.name : withJpegExtension(picked.name),
        type: png ? 'image/png' : 'image/jpeg',
        size: null,
        base64: saved.base64 ?? null,
      };
    } finally {
      resized.release();
    }
  } finally {
    loaded.release();
  }
}

const expoImagePicker: ImagePicker = {
  pickImages: async (options) => {
    const { quality, selectionLimit } = options;
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      base64: true,
      quality,
      allowsMultipleSelection: selectionLimit > 1,
      selectionLimit,
    });
    if (result.canceled) return null;
    return Promise.all(
      result.assets.map((asset) =>
        capped(
          {
            uri: asset.uri,
            name: asset.fileName ?? '',
            type: asset.mimeType ?? null,
            size: asset.fileSize ?? null,
            base64: asset.base64 ?? null,
          },
          asset,
          options,
        ),
      ),
    );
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
