import { Appearance, type NativeEventSubscription } from 'react-native';

type Listener = Parameters<typeof Appearance.addChangeListener>[0];

describe('the phone reads the colour scheme', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['dark', true],
    ['light', false],
    [null, false],
  ] as const)('reads %s as dark: %s, and calls back on a change until stopped', (setting, dark) => {
    const listeners: Listener[] = [];
    const remove = jest.fn();
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(setting);
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener: Listener) => {
      listeners.push(listener);
      return { remove } as unknown as NativeEventSubscription;
    });
    const port =
      jest.requireActual<typeof import('../colourScheme.native')>('../colourScheme.native');
    expect(port.prefersDark()).toBe(dark);
    const changed = jest.fn();
    const stop = port.onColourSchemeChange(changed);
    listeners.forEach((listener) => listener({ colorScheme: 'dark' }));
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the browser reads prefers-color-scheme', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers the media query and follows its changes until stopped', () => {
    const handlers = new Set<() => void>();
    let matches = true;
    const list = {
      get matches() {
        return matches;
      },
      addEventListener: (_: string, handler: () => void) => handlers.add(handler),
      removeEventListener: (_: string, handler: () => void) => handlers.delete(handler),
    };
    const asked: string[] = [];
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) => {
        asked.push(query);
        return list;
      },
    });
    const port = jest.requireActual<typeof import('../colourScheme.web')>('../colourScheme.web');
    expect(port.prefersDark()).toBe(true);
    expect(asked).toContain('(prefers-color-scheme: dark)');
    const changed = jest.fn();
    const stop = port.onColourSchemeChange(changed);
    matches = false;
    handlers.forEach((handler) => handler());
    expect(changed).toHaveBeenCalledTimes(1);
    expect(port.prefersDark()).toBe(false);
    stop();
    expect(handlers.size).toBe(0);
    Reflect.deleteProperty(window, 'matchMedia');
  });
});
