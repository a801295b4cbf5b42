import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import type { AnnouncementRecord } from '../../core/records';
import { Api } from '../../service/Api';
import { AnnouncementScreen } from '../AnnouncementScreen';
import type { MainScreenProps } from '../routes';
import { fakeNavigation, freshApp } from './fixtures';

// A stand-in page that shows what it was given, so the test reads the HTML it received.
jest.mock('../../platform/htmlView', () => {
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

function props(announcement: AnnouncementRecord): MainScreenProps<'Announcement'> {
  return {
    navigation: fakeNavigation(),
    route: {
      key: 'Announcement-1',
      name: 'Announcement',
      params: { AnnouncementObj: announcement },
    },
  } as unknown as MainScreenProps<'Announcement'>;
}

let increment: jest.SpyInstance;

beforeEach(() => {
  freshApp();
  increment = jest.spyOn(Api, 'IncrementAnnouncementView').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the view count', () => {
  it('counts one view per opening and none on redraws', () => {
    const first = render(<AnnouncementScreen {...props(news)} />);
    first.rerender(<AnnouncementScreen {...props(news)} />);
    first.rerender(<AnnouncementScreen {...props({ ...news })} />);
    expect(increment).toHaveBeenCalledTimes(1);
    expect(increment).toHaveBeenCalledWith(12);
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
    expect(screen.queryByText(news.title)).toBeNull();
  });
});
