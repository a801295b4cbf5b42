import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Globals } from '../../core/Globals';
import { freshStart } from '../../test/harness';
import { lazyScreen } from '../lazyScreens';

type Props = { readonly name: string };
function Loaded({ name }: Props) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A loader that fails the given number of times before it brings the screen's code. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = jest.fn(() => {
    calls += 1;
    return calls <= failures
      ? Promise.reject(new Error('Loading module failed'))
      : Promise.resolve({ default: Loaded });
  });
  return load;
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  freshStart();
  // React reports the caught failure on the console; the boundary is what is under test.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('a screen whose code is fetched on demand', () => {
  it.each([
    ['in English', 'en', 'This screen could not be loaded. Check the connection and try again.'],
    ['in Arabic', 'ar', 'تعذر تحميل هذه الشاشة. تحقق من الاتصال وحاول مرة أخرى.'],
  ])(
    'says so %s when its code cannot be fetched, and Try Again fetches it',
    async (_, language, text) => {
      Globals.CurrentLanguage = language;
      const load = flakyLoader(1);
      const { Screen } = lazyScreen<Props>(load, <Text>waiting</Text>);
      render(<Screen name="Dana" />);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('screen-load-retry')).toBeOnTheScreen();

      await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));
      expect(await screen.findByText('Hello Dana')).toBeOnTheScreen();
      expect(screen.queryByTestId('screen-load-failed')).toBeNull();
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps offering Try Again while the fetch goes on failing', async () => {
    const load = flakyLoader(2);
    const { Screen } = lazyScreen<Props>(load, <Text>waiting</Text>);
    render(<Screen name="Sami" />);
    const retry = await screen.findByTestId('screen-load-retry');
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByTestId('screen-load-failed')).toBeOnTheScreen();
    expect(screen.queryByText('Hello Sami')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));
    expect(await screen.findByText('Hello Sami')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a failed prefetch leaves the first open free to fetch again', async () => {
    const load = flakyLoader(1);
    const lazy = lazyScreen<Props>(load, <Text>waiting</Text>);
    await expect(lazy.prefetch()).rejects.toThrow('Loading module failed');
    render(<lazy.Screen name="Omar" />);
    expect(await screen.findByText('Hello Omar')).toBeOnTheScreen();
  });
});
