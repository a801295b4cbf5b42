import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { envelope, type FakePlatform } from '../../platform/fake';
import { BASE, freshStart } from '../../test/harness';
import { Api } from '../../service/Api';
import { Globals } from '../../core/Globals';
import { App } from '../App';

function MockHome() {
  return <Text>Home stand-in</Text>;
}
jest.mock('../../screens/HomeScreen/HomeScreen', () => ({ HomeScreen: MockHome }));

const ACCOUNT_TEXT =
  'The service cannot open your account right now. The app tries again by itself.';
const OFFLINE_TEXT = 'Please Check Your Internet Connection';

let fake: FakePlatform;
beforeEach(() => {
  jest.useFakeTimers();
  fake = freshStart();
});
afterEach(() => jest.useRealTimers());

const accountRequests = (): number =>
  fake.http.paths(BASE).filter((path) => path === 'POST user/add').length;

async function startApp(): Promise<void> {
  render(<App />);
  await act(async () => jest.advanceTimersByTimeAsync(0));
  await act(async () => fake.fonts.finishAll());
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

async function wait(ms: number): Promise<void> {
  await act(async () => jest.advanceTimersByTimeAsync(ms));
}

describe('a service that answers but makes no device account', () => {
  beforeEach(() => {
    fake.http.on(/departments$|ticketpriorities$|announcements/, envelope([]));
    fake.http.on(/setnotificationtoken/, envelope(true));
    fake.http.on(/showbydeviceid/, envelope(undefined));
    fake.http.on(/user\/add$/, envelope(undefined));
  });

  it('asks again after 2 s, then twice as long each time, and says what is wrong', async () => {
    await startApp();
    expect(screen.getByText(ACCOUNT_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(accountRequests()).toBe(1);
    // Attempts at 2, 6 and 14 s after the first: four in 20 s, where a loop made ten.
    const seen: number[] = [];
    for (let second = 1; second <= 20; second += 1) {
      await wait(1000);
      seen.push(accountRequests());
    }
    expect(seen.slice(0, 2)).toEqual([1, 2]);
    expect(seen[5]).toBe(3);
    expect(seen[13]).toBe(4);
    expect(seen[19]).toBe(4);
    // The offline screen's own poll does not run: nothing else asks every 2 s either.
    expect(fake.http.paths(BASE).filter((path) => path.includes('ticketpriorities'))).toHaveLength(
      4,
    );
    expect(screen.getByText(ACCOUNT_TEXT)).toBeOnTheScreen();
  });

  it('never waits longer than 60 s between two attempts', async () => {
    await startApp();
    // 2 + 4 + 8 + 16 + 32 = 62 s for five retries; the sixth comes 60 s later, not 64.
    await wait(62000);
    expect(accountRequests()).toBe(6);
    await wait(59000);
    expect(accountRequests()).toBe(6);
    await wait(1000);
    expect(accountRequests()).toBe(7);
  });

  it('goes on to Home once the account is made', async () => {
    await startApp();
    await wait(2000);
    fake.http.on(/user\/add$/, envelope({ id: 8, name: 'MobileUserdevice-1', type: 'user' }));
    fake.http.on(/ticket\/showall\/8$/, envelope([]));
    await wait(4000);
    expect(screen.getByText('Home stand-in')).toBeOnTheScreen();
    expect(Globals.CurrentUser).toMatchObject({ id: 8 });
  });

  it('after a sign-out that gets no device account, waits in the same way', async () => {
    fake.http.on(/showbydeviceid/, envelope({ id: 8, name: 'MobileUserdevice-1', type: 'user' }));
    fake.http.on(/ticket\/showall\/8$/, envelope([]));
    await startApp();
    expect(screen.getByText('Home stand-in')).toBeOnTheScreen();
    fake.http.on(/mobilelogout/, envelope(true));
    fake.http.on(/showbydeviceid/, envelope(undefined));
    await act(async () => Api.Logout());
    expect(screen.getByText(ACCOUNT_TEXT)).toBeOnTheScreen();
    const before = accountRequests();
    await wait(1900);
    expect(accountRequests()).toBe(before);
    await wait(100);
    expect(accountRequests()).toBe(before + 1);
  });
});

describe('a service that cannot be reached', () => {
  it('keeps the offline screen and its poll every 2 s', async () => {
    await startApp();
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    const polls = (): number =>
      fake.http.paths(BASE).filter((path) => path.includes('ticketpriorities')).length;
    const first = polls();
    await wait(10000);
    expect(polls() - first).toBe(5);
    // A lookup without an answer makes no account: the device may have one already.
    expect(accountRequests()).toBe(0);
  });
});
