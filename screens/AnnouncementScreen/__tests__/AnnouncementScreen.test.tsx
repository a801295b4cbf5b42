/*
 * Renders the announcement screen with the HTML view replaced by plain text and the view counter
 * spied on. It covers both ways in: with the record in the params, and by id alone, where the
 * record has to be fetched first. Each test starts from a fresh app and a fresh spy, so the call
 * counts begin at zero.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import type { AnnouncementRecord } from '../../../core/records';
import { Api } from '../../../service/Api';
import { AnnouncementScreen } from '../AnnouncementScreen';
import type { MainScreenProps } from '../../shared/routes';
import { fakeNavigation, freshApp, REGISTERED_USER } from '../../../test/screens';

// A stand-in page that shows what it was given, so the test reads the HTML it received.
jest.mock('../../../platform/htmlView', () => {
  // Jest lifts this mock above the imports, so the factory loads React and React Native itself
  // instead of using names from the file's top.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HtmlView: (props: { html: string; testID?: string }) =>
      createElement(Text, { testID: props.testID }, props.html),
  };
});

const news: AnnouncementRecord = {
  id: 12,
  title: 'Holiday hours',
  content: '<h1>Closed on Friday</h1><p>We reply on Saturday.</p>',
};

function props(
  announcement: AnnouncementRecord,
  navigation: object = fakeNavigation(),
): MainScreenProps<'Announcement'> {
  // The cast goes through unknown because the navigation given here is a plain object, not the
  // full type.
  return {
    navigation,
    route: {
      key: 'Announcement-1',
      name: 'Announcement',
      params: { AnnouncementObj: announcement },
    },
  } as unknown as MainScreenProps<'Announcement'>;
}

/** The screen as an address opens it: only the id is known. */
function byAddress(id: string) {
  // The screen calls these two once the lookup ends: setParams with a found record, popToTop
  // without one. The object is returned so that a test can check which was called.
  const navigation = { ...fakeNavigation(), popToTop: jest.fn(), setParams: jest.fn() };
  const shown = {
    navigation,
    route: { key: 'Announcement-2', name: 'Announcement', params: { AnnouncementID: id } },
  } as unknown as MainScreenProps<'Announcement'>;
  render(<AnnouncementScreen {...shown} />);
  return navigation;
}

let increment: jest.SpyInstance;

beforeEach(() => {
  freshApp(REGISTERED_USER);
  // The stub resolves at once, so the real counting call never runs.
  increment = jest.spyOn(Api, 'IncrementAnnouncementView').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the view count', () => {
  it('counts one view per opening and none on redraws', () => {
    const first = render(<AnnouncementScreen {...props(news)} />);
    first.rerender(<AnnouncementScreen {...props(news)} />);
    // A copy is a new object with the same values; the screen keeps the record of its first render
    // in state, so this counts nothing more.
    first.rerender(<AnnouncementScreen {...props({ ...news })} />);
    expect(increment).toHaveBeenCalledTimes(1);
    expect(increment).toHaveBeenCalledWith(12);
    // Unmounting drops the ref that remembers the count, so the next render is a new opening and
    // the total goes from 1 to 2.
    first.unmount();

    render(<AnnouncementScreen {...props(news)} />);
    expect(increment).toHaveBeenCalledTimes(2);
    expect(increment).toHaveBeenLastCalledWith(12);
  });

  it('counts once under the double start of development builds', () => {
    render(
      <StrictMode>
        <AnnouncementScreen {...props(news)} />
      </StrictMode>,
    );
    expect(increment).toHaveBeenCalledTimes(1);
  });
});

describe('the page', () => {
  it.each([
    ['the announcement content', news.content],
    ['a blank page for empty content', ''],
  ])('shows %s in the HTML view', (_case, content) => {
    render(<AnnouncementScreen {...props({ ...news, content })} />);
    expect(screen.getByTestId('announcement-html')).toHaveTextContent(content, { exact: true });
    // The title is handed to the HTML view as a prop but must not be drawn as text of its own.
    expect(screen.queryByText(news.title)).toBeNull();
  });
});

describe('opened from its address', () => {
  const other: AnnouncementRecord = { id: 13, title: 'Other', content: '<p>other</p>' };

  it('fetches the announcement, shows it, names the header and counts one view', async () => {
    // The wanted record stands second, so taking the first of the list would fail here.
    const list = jest.spyOn(Api, 'GetAnnouncements').mockResolvedValue([other, news]);
    // The address gives the id as the string "12" while the record holds the number 12; the lookup
    // has to treat them as the same.
    const navigation = byAddress('12');
    expect(screen.getByTestId('announcement-spinner')).toBeOnTheScreen();
    expect(increment).not.toHaveBeenCalled();
    // An empty async act lets the resolved list and the state updates that follow it settle before
    // the checks.
    await act(async () => undefined);
    expect(list).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('announcement-html')).toHaveTextContent(news.content, {
      exact: true,
    });
    expect(navigation.setParams).toHaveBeenCalledWith({ AnnouncementObj: news });
    expect(increment).toHaveBeenCalledTimes(1);
    expect(increment).toHaveBeenCalledWith(12);
    expect(navigation.popToTop).not.toHaveBeenCalled();
  });

  it.each([
    ['an id that the service does not list', [other]],
    ['no list at all', undefined],
  ])('goes Home for %s, counting nothing', async (_case, listed) => {
    // Both rows end in null, either from a search without a match or from an undefined list, and
    // so take the same way Home.
    jest.spyOn(Api, 'GetAnnouncements').mockResolvedValue(listed);
    const navigation = byAddress('12');
    await act(async () => undefined);
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
    expect(increment).not.toHaveBeenCalled();
  });
});
