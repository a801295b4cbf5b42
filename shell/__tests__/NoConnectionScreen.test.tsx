import { act, render, screen } from '@testing-library/react-native';
import { Globals } from '../../core/Globals';
import type { HttpReply } from '../../platform/ports';
import { envelope, type FakePlatform } from '../../platform/fake';
import { deferred, freshStart, rootNavigator } from '../../test/harness';
import { theOutbox } from '../../service/outbox';
import { NoConnectionScreen, POLL_INTERVAL_MS } from '../NoConnectionScreen';

// The icon font counts as loaded: an icon waiting for it would redraw after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let fake: FakePlatform;
let root: ReturnType<typeof rootNavigator>;
let setups: number;

beforeEach(() => {
  jest.useFakeTimers();
  fake = freshStart();
  root = rootNavigator();
  root.connected = false;
  setups = 0;
  Globals.RootNavigator = { ...root.handle, setupApp: () => void (setups += 1) };
});
afterEach(() => jest.useRealTimers());

const polls = () =>
  fake.http.requests.filter((request) => request.url.endsWith('ticket/ticketpriorities'));
const warnings = () =>
  fake.logger.lines.filter((line) => line.level === 'warn').map((line) => line.line);

async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => undefined);
}

describe('NoConnectionScreen', () => {
  it('shows its message and a looping animation', () => {
    render(<NoConnectionScreen />);
    expect(screen.getByText('Please Check Your Internet Connection')).toBeTruthy();
    expect(screen.getByTestId('no-connection-animation')).toBeTruthy();
  });

  it.each([
    ['en', 'The service cannot open your account right now. The app tries again by itself.'],
    ['ar', 'لا تستطيع الخدمة فتح حسابك الآن. سيحاول التطبيق مرة أخرى تلقائياً.'],
  ])(
    'while the service answers without an account says so (%s), polls nothing and shows no lost connection',
    async (language, text) => {
      Globals.CurrentLanguage = language;
      const view = render(<NoConnectionScreen reason="account" />);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('Please Check Your Internet Connection')).toBeNull();
      expect(screen.queryByTestId('no-connection-animation')).toBeNull();
      await tick(3 * POLL_INTERVAL_MS);
      expect(polls()).toHaveLength(0);
      // The service is lost after all: the screen says so and starts polling.
      view.rerender(<NoConnectionScreen reason="unreachable" />);
      expect(screen.getByText('Please Check Your Internet Connection')).toBeTruthy();
      await tick(POLL_INTERVAL_MS);
      expect(polls()).toHaveLength(1);
    },
  );

  it('polls first 2000 ms after it shows, then every 2000 ms, logging each miss', async () => {
    render(<NoConnectionScreen />);
    await tick(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(0);
    await tick(1);
    expect(polls()).toHaveLength(1);
    await tick(POLL_INTERVAL_MS);
    expect(polls()).toHaveLength(2);
    expect(warnings().filter((line) => line.includes('Connected'))).toEqual([
      'Still Not Connected',
      'Still Not Connected',
    ]);
    expect(root.connected).toBe(false);
  });

  it.each([
    ['an empty envelope', envelope(undefined)],
    ['an unreadable reply', { status: 200, body: 'oops' }],
  ])('counts %s as not connected', async (_name, reply) => {
    fake.http.on(/ticketpriorities/, reply);
    render(<NoConnectionScreen />);
    await tick(POLL_INTERVAL_MS);
    expect(root.connected).toBe(false);
    expect(warnings()).toContain('Still Not Connected');
  });

  it('on the first answer with data sets isConnected, runs the push set-up and logs Connected', async () => {
    fake.http.on(/ticketpriorities/, envelope([]));
    render(<NoConnectionScreen />);
    await tick(POLL_INTERVAL_MS);
    expect(root.connected).toBe(true);
    expect(setups).toBe(1);
    expect(warnings()).toEqual(['Connected']);
  });

  it('stops ticking when it closes, but a late answer is still handled', async () => {
    const reply = deferred<HttpReply>();
    fake.http.on(/ticketpriorities/, () => reply.promise);
    const view = render(<NoConnectionScreen />);
    await tick(POLL_INTERVAL_MS);
    view.unmount();
    await tick(POLL_INTERVAL_MS * 5);
    expect(polls()).toHaveLength(1);
    await act(async () => reply.resolve(envelope([{ id: 1 }])));
    expect(root.connected).toBe(true);
    expect(setups).toBe(1);
  });
});

describe('what waits to be sent', () => {
  it('says that what the user made will be sent once the connection is back', async () => {
    Globals.CurrentUser = { id: 42, name: 'Dana', type: 'user' };
    render(<NoConnectionScreen />);
    expect(screen.queryByTestId('no-connection-waiting')).toBeNull();
    await act(async () => {
      theOutbox().queueMessage(42, 5, 'Hello?', null);
    });
    expect(screen.getByTestId('no-connection-waiting')).toHaveTextContent(
      'No connection: your request is kept on this phone and will be sent when the connection is back.',
    );
  });
});
