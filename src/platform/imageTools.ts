// The library picker and the picture tools behind it, which the web build fetches on first use.
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import {
  fittedSize,
  type ImagePicker,
  type ImagePickOptions,
  type ImageSize,
  type PickedImage,
} from './imagePicker';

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
async function capped(picked: PickedImage, size: ImageSize, options: ImagePickOptions) {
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

export const expoImagePicker: ImagePicker = {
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
