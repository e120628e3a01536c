/*
 * Checks that the image picker scales large photos down, keeps small ones as picked and asks the
 * library with the right options. `launch` answers with scripted assets, and the fake manipulator
 * logs resizes, saves and releases into `mockManipulator`, which the tests read after `pickImages`
 * settles. The size a photo decodes to comes from `sizeOf`, separately from the size in its asset,
 * so the two can be made to disagree. `beforeEach` clears this shared state, so a test scripts its
 * answers before it picks.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { fittedSize, imagePicker, type ImagePickOptions } from './imagePicker';

// The picker over expo-image-picker and expo-image-manipulator, both scripted at their entry
// points: the picker answers with assets, the manipulator decodes to the asset's own size.

interface Decoded {
  uri: string;
  width: number;
  height: number;
}

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * whose names start with `mock`. The factory runs before this constant is set, so it may touch it
 * only inside functions that are called later.
 */
const mockManipulator = {
  /** Each resize asked for, with the picture it was asked of. */
  resizes: [] as { uri: string; width: number; height: number }[],
  saves: [] as { width: number; height: number; options: Record<string, unknown> }[],
  released: 0,
  /** The size a source decodes to. */
  sizeOf: (_uri: string) => ({ width: 0, height: 0 }),
};

jest.mock('expo-image-manipulator', () => {
  // A rendered picture carries its own width and height, because `capped` passes it straight to
  // `fittedSize` to work out the target.
  const ref = (picture: Decoded) => ({
    ...picture,
    saveAsync: async (options: Record<string, unknown>) => {
      mockManipulator.saves.push({ width: picture.width, height: picture.height, options });
      return {
        ...picture,
        uri: `${picture.uri}#saved`,
        base64: `resized:${picture.width}x${picture.height}`,
      };
    },
    release: () => void (mockManipulator.released += 1),
  });
  // `load` is a function so that `sizeOf` is consulted at render or resize time. A resize replaces
  // `picture`, and the next `renderAsync` then yields the new size.
  const context = (load: () => Decoded) => {
    let picture = load;
    return {
      resize(size: { width: number; height: number }) {
        const from = picture();
        // Logs the address of the source before the `#resized` mark is added, so expectations can
        // name the picked file.
        mockManipulator.resizes.push({ uri: from.uri, ...size });
        picture = () => ({ uri: `${from.uri}#resized`, ...size });
        return this;
      },
      renderAsync: async () => ref(picture()),
      release: () => void (mockManipulator.released += 1),
    };
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      // `capped` calls this twice for a scaled photo: first with the picked address, decoded to
      // the size `sizeOf` gives, then with the rendered picture, which keeps its own size.
      manipulate: (source: string | Decoded) =>
        context(() =>
          typeof source === 'string'
            ? { uri: source, ...mockManipulator.sizeOf(source) }
            : { uri: source.uri, width: source.width, height: source.height },
        ),
    },
  };
});

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;

const OPTIONS: ImagePickOptions = {
  quality: 0.8,
  selectionLimit: 3,
  maxWidth: 1600,
  maxHeight: 1600,
};

/**
 * The `original:` prefix on the data tells an untouched photo from one saved by the manipulator,
 * which is marked `resized:`.
 */
const asset = (fileName: string, width: number, height: number, mimeType = 'image/jpeg') => ({
  uri: `file:///picked/${fileName}`,
  fileName,
  mimeType,
  width,
  height,
  fileSize: width * height,
  base64: `original:${fileName}`,
});

beforeEach(() => {
  mockManipulator.resizes = [];
  mockManipulator.saves = [];
  mockManipulator.released = 0;
  // At 0 × 0 `fittedSize` returns null and the photo comes back as picked, so a test that expects
  // scaling must set `sizeOf` itself.
  mockManipulator.sizeOf = () => ({ width: 0, height: 0 });
  launch.mockReset();
});

describe('the size a photo is sent at', () => {
  // The tighter side sets the scale. For the panorama that is 1600 / 12000, so the height is 2000
  // × 0.1333 = 266.7, rounded to 267. For 1600 × 1601 the width comes to 1599.0. Null means no
  // scaling, also for a size of zero.
  it.each([
    ['landscape', 4032, 3024, { width: 1600, height: 1200 }],
    ['portrait', 3024, 4032, { width: 1200, height: 1600 }],
    ['wide panorama', 12000, 2000, { width: 1600, height: 267 }],
    ['one side just over', 1600, 1601, { width: 1599, height: 1600 }],
    ['already small', 800, 600, null],
    ['exactly 1600 by 1600', 1600, 1600, null],
    ['of unknown size', 0, 0, null],
  ])('%s (%i × %i)', (_case, width, height, expected) => {
    expect(fittedSize({ width, height }, OPTIONS)).toEqual(expected);
  });
});

describe('picking photos', () => {
  it('asks the library for photos with data at the quality, without a size the picker lacks', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    expect(await imagePicker()!.pickImages(OPTIONS)).toBeNull();
    // The argument is compared whole, so passing `maxWidth` or `maxHeight` on to the library would
    // fail here.
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      base64: true,
      quality: 0.8,
      allowsMultipleSelection: true,
      selectionLimit: 3,
    });
  });

  it('scales large photos down to fit 1600 × 1600 and keeps the small ones as picked', async () => {
    // `small.jpg` needs no entry: its asset size already fits, so it is returned before anything
    // is decoded.
    mockManipulator.sizeOf = (uri) =>
      ({
        'file:///picked/yard.heic': { width: 4032, height: 3024 },
        'file:///picked/plan.png': { width: 1000, height: 3000 },
      })[uri] ?? { width: 0, height: 0 };
    launch.mockResolvedValue({
      canceled: false,
      assets: [
        asset('yard.heic', 4032, 3024, 'image/heic'),
        asset('small.jpg', 1200, 900),
        asset('plan.png', 1000, 3000, 'image/png'),
      ],
    });
    const picked = await imagePicker()!.pickImages(OPTIONS);

    // The plan is bound by its height: 1600 / 3000 × 1000 = 533.3, rounded to 533. Both photos are
    // processed concurrently through the same steps, which keeps the log in the order they were
    // picked.
    expect(mockManipulator.resizes).toEqual([
      { uri: 'file:///picked/yard.heic', width: 1600, height: 1200 },
      { uri: 'file:///picked/plan.png', width: 533, height: 1600 },
    ]);
    // A rescaled photo has a null size, since the asset's file size describes the original. The
    // HEIC file becomes a JPEG in both name and type, while the PNG keeps both.
    expect(picked).toEqual([
      {
        uri: 'file:///picked/yard.heic#resized#saved',
        name: 'yard.jpg',
        type: 'image/jpeg',
        size: null,
        base64: 'resized:1600x1200',
      },
      {
        uri: 'file:///picked/small.jpg',
        name: 'small.jpg',
        type: 'image/jpeg',
        size: 1200 * 900,
        base64: 'original:small.jpg',
      },
      {
        uri: 'file:///picked/plan.png#resized#saved',
        name: 'plan.png',
        type: 'image/png',
        size: null,
        base64: 'resized:533x1600',
      },
    ]);
    expect(mockManipulator.saves.map((save) => save.options)).toEqual([
      { base64: true, compress: 0.8, format: 'jpeg' },
      { base64: true, compress: 0.8, format: 'png' },
    ]);
    // Two contexts and two pictures for each scaled photo.
    expect(mockManipulator.released).toBe(8);
  });

  it('takes the target from the decoded picture when its sides lie the other way round', async () => {
    // The asset claims 4032 × 3024 but decodes to 3024 × 4032. A target taken from the asset would
    // be 1600 × 1200 and distort the picture.
    mockManipulator.sizeOf = () => ({ width: 3024, height: 4032 });
    launch.mockResolvedValue({ canceled: false, assets: [asset('turned.jpg', 4032, 3024)] });
    await imagePicker()!.pickImages(OPTIONS);
    expect(mockManipulator.resizes).toEqual([
      { uri: 'file:///picked/turned.jpg', width: 1200, height: 1600 },
    ]);
  });
});
