import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

type Handler = (value: boolean) => void;

describe('the phone reads the contrast settings', () => {
  it.each([
    ['iOS Increase Contrast', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
    ['Android high-contrast text', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
  ] as const)('takes the first answer of %s, then follows each change', async (_, ask, event) => {
    const handlers = new Map<string, Handler>();
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, ask).mockResolvedValue(true);
    // Its overloads name every event; only the two contrast settings matter here.
    const addListener = jest.spyOn(AccessibilityInfo, 'addEventListener') as unknown as jest.Mock;
    addListener.mockImplementation((name: string, handler: Handler) => {
      handlers.set(name, handler);
      return { remove: jest.fn() };
    });
    let port: typeof import('../contrast.native') | undefined;
    jest.isolateModules(() => {
      port = jest.requireActual<typeof import('../contrast.native')>('../contrast.native');
    });
    if (port === undefined) throw new Error('not loaded');
    const listener = jest.fn();
    const stop = port.onContrastChange(listener);
    expect(port.moreContrast()).toBe(false);
    await act(async () => {});
    expect(port.moreContrast()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    handlers.get(event)?.(false);
    expect(port.moreContrast()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
    // The other setting alone asks for it too.
    const other =
      event === 'darkerSystemColorsChanged'
        ? 'highTextContrastChanged'
        : 'darkerSystemColorsChanged';
    handlers.get(other)?.(true);
    expect(port.moreContrast()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    handlers.get(other)?.(false);
    expect(listener).toHaveBeenCalledTimes(3);
    jest.restoreAllMocks();
  });
});
