import * as ExpoPicker from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';
import { pickFromLibrary, requestLibraryPermission } from '../imagePicker.native';
import { requestLibraryPermission as webPermission } from '../imagePicker.web';
import { toPickResult } from '../pickResult';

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
