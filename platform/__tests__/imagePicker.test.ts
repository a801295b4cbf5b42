import * as ExpoPicker from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';
import { pickFromLibrary, requestLibraryPermission } from '../imagePicker.native';
import { requestLibraryPermission as webPermission } from '../imagePicker.web';
import { toPickResult } from '../pickResult';
import { ImageManipulator } from 'expo-image-manipulator';
import { createFakePlatform } from '../fake';
import { fittedSize } from '../fitPicture';
import { installPlatform } from '../registry';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const launch = jest.mocked(ExpoPicker.launchImageLibraryAsync);
const ask = jest.mocked(ExpoPicker.requestMediaLibraryPermissionsAsync);

function picked(asset: { uri: string; base64?: string | null }): ImagePickerResult {
  return { canceled: false, assets: [{ width: 4, height: 3, ...asset }] };
}

describe('photo library picker', () => {
  afterEach(() => jest.clearAllMocks());

  it('opens the library for one picture, editable, 4:3, with base64', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await pickFromLibrary();
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      base64: true,
    });
  });

  it.each([
    ['cancelled', { canceled: true, assets: null } as ImagePickerResult, { cancelled: true }],
    [
      'a picture with base64',
      picked({ uri: 'file:///p.jpg', base64: 'QUJD' }),
      { cancelled: false, base64: 'QUJD', uri: 'file:///p.jpg' },
    ],
    [
      'a picture given as a data URI only',
      picked({ uri: 'data:image/png;base64,WFla', base64: null }),
      { cancelled: false, base64: 'WFla', uri: 'data:image/png;base64,WFla' },
    ],
    [
      'a file picture without base64',
      picked({ uri: 'file:///q.jpg' }),
      { cancelled: false, base64: '', uri: 'file:///q.jpg' },
    ],
    [
      'no picture at all',
      { canceled: false, assets: [] } as ImagePickerResult,
      { cancelled: true },
    ],
  ])('maps %s and keeps the whole result as raw', async (_, result, expected) => {
    launch.mockResolvedValue(result);
    const mapped = await pickFromLibrary();
    expect(mapped).toEqual({ ...expected, raw: result });
    expect(toPickResult(result)).toEqual(mapped);
  });

  it.each([true, false])('answers the library permission (granted: %s)', async (granted) => {
    ask.mockResolvedValue({ granted } as Awaited<ReturnType<typeof ask>>);
    await expect(requestLibraryPermission()).resolves.toBe(granted);
  });

  it('needs no permission in a browser', async () => {
    await expect(webPermission()).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('a picture that is too big for an upload', () => {
  const saved = { uri: 'file:///small.jpg', width: 1600, height: 1200, base64: 'U01BTEw=' };
  const resize = jest.fn();
  const saveAsync = jest.fn(async () => saved);
  beforeEach(() => {
    jest.mocked(ImageManipulator.manipulate).mockImplementation(() => {
      const context = {
        resize: (size: unknown) => {
          resize(size);
          return context;
        },
        renderAsync: async () => ({ saveAsync }),
      };
      return context as unknown as ReturnType<typeof ImageManipulator.manipulate>;
    });
    installPlatform(createFakePlatform());
  });
  afterEach(() => jest.clearAllMocks());

  it.each([
    ['wide', 4000, 3000, { width: 1600 }],
    ['tall', 3000, 4000, { height: 1600 }],
    ['square', 1601, 1601, { width: 1600 }],
    ['fitting', 1600, 900, null],
  ])('scales a %s picture to a longest side of 1600', (_name, width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size);
  });

  it('scales a large picture down and uploads it as JPEG', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///big.png', width: 4000, height: 3000, base64: 'QklH' }],
    });
    const result = await pickFromLibrary();
    expect(resize).toHaveBeenCalledWith({ width: 1600 });
    expect(saveAsync).toHaveBeenCalledWith({ base64: true, compress: 0.8, format: 'jpeg' });
    expect(result).toMatchObject({
      cancelled: false,
      base64: 'U01BTEw=',
      uri: 'file:///small.jpg',
    });
  });

  it('keeps a picture that fits as picked', async () => {
    launch.mockResolvedValue(picked({ uri: 'file:///p.jpg', base64: 'QUJD' }));
    expect(await pickFromLibrary()).toMatchObject({ base64: 'QUJD', uri: 'file:///p.jpg' });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  const PNG = 'iVBORw0KGgoAAAANSUhEUg';
  const JPEG = '/9j/4AAQSkZJRgABAQ';
  const WEBP = 'UklGRgECAwRXRUJQVlA4IA';
  const BMP = 'Qk02EAAAAAAAADYAAAAo';
  const OVER = 2 * 1024 * 1024 + 1;
  it.each([
    ['a screenshot PNG that grows as JPEG', PNG, 30, 150, 'picked'],
    ['a WebP that grows as JPEG', WEBP, 30, 150, 'picked'],
    ['a JPEG no smaller when converted', JPEG, 400, 400, 'picked'],
    ['a PNG photo that shrinks as JPEG', PNG, 4000, 300, 'converted'],
    ['a format the service does not take, even when it grows', BMP, 30, 150, 'converted'],
    ['a PNG over the upload budget, even when it grows', PNG, OVER, OVER + 10, 'converted'],
    ['a picture without a base64 copy', '', 0, 150, 'converted'],
  ] as const)(
    'uploads the smaller copy of %s',
    async (_name, start, pickedLength, convertedLength, kept) => {
      const original = start === '' ? '' : start + 'A'.repeat(pickedLength - start.length);
      const converted = '/9j/' + 'B'.repeat(convertedLength - 4);
      saveAsync.mockResolvedValueOnce({ ...saved, base64: converted });
      launch.mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'blob:shot', width: 2400, height: 1800, base64: original }],
      });
      const result = await pickFromLibrary();
      // The picture is over 1600 pixels: a scaled copy is made either way, then weighed.
      expect(resize).toHaveBeenCalledWith({ width: 1600 });
      expect(result).toMatchObject(
        kept === 'picked'
          ? { base64: original, uri: 'blob:shot' }
          : { base64: converted, uri: 'file:///small.jpg' },
      );
    },
  );

  it('keeps the picked copy when the picture cannot be converted', async () => {
    saveAsync.mockRejectedValueOnce(new Error('decoder gone'));
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///big.png', width: 4000, height: 3000, base64: 'QklH' }],
    });
    expect(await pickFromLibrary()).toMatchObject({ base64: 'QklH', uri: 'file:///big.png' });
  });
});
