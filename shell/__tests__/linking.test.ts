import type { PartialState, NavigationState } from '@react-navigation/native';
import { Globals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';
import { mainLinking } from '../linking';
import { pageTitle } from '../pageTitle';
import { Api } from '../../service/Api';
import { freshStart } from '../../test/harness';

const { getPathFromState, getStateFromPath, config } = mainLinking;
if (getPathFromState === undefined || getStateFromPath === undefined) {
  throw new Error('the main stack parses and writes its own addresses');
}

type Route = { name: string; params?: object };
const stack = (...routes: Route[]) =>
  ({ index: routes.length - 1, routes }) as unknown as NavigationState;
const pathOf = (...routes: Route[]) => getPathFromState(stack(...routes), config);
const routesOf = (path: string) =>
  (getStateFromPath(path, config) as PartialState<NavigationState> | undefined)?.routes.map(
    ({ name, params }) => ({ name, params }),
  );

const ticket = (id: number): TicketRecord => ({ id, title: `Case ${id}`, status: 1 });

beforeEach(() => {
  freshStart();
  Globals.Tickets = [ticket(14), ticket(15)];
});

describe('the address of each screen', () => {
  const messages = Promise.resolve([]);
  it.each<[string, Route, string]>([
    ['Home', { name: 'Home' }, '/'],
    ['the cases list', { name: 'ClaimsList' }, '/cases'],
    [
      'a chat, without its pending messages',
      { name: 'FollowUp', params: { TicketID: 14, Messages: messages } },
      '/cases/14',
    ],
    ['a chat opened by its address', { name: 'FollowUp', params: { TicketID: '14' } }, '/cases/14'],
    ['a new case', { name: 'AddClaim' }, '/new'],
    [
      'a prepared new case',
      { name: 'AddClaim', params: { Title: 'App Inquiry', Body: 'More, please' } },
      '/new?Title=App%20Inquiry&Body=More%2C%20please',
    ],
    [
      'an announcement, by its id only',
      {
        name: 'Announcement',
        params: { AnnouncementObj: { id: 3, title: 'T', content: '<p>long</p>' } },
      },
      '/announcements/3',
    ],
    [
      'an announcement opened by its address',
      { name: 'Announcement', params: { AnnouncementID: '3' } },
      '/announcements/3',
    ],
  ])('%s', (_what, route, path) => {
    expect(pathOf({ name: 'Home' }, route)).toBe(path);
  });
});

describe('opening an address', () => {
  it.each<[string, Route[] | undefined]>([
    ['/', [{ name: 'Home', params: undefined }]],
    [
      '/cases',
      [
        { name: 'Home', params: undefined },
        { name: 'ClaimsList', params: undefined },
      ],
    ],
    [
      '/cases/14',
      [
        { name: 'Home', params: undefined },
        { name: 'FollowUp', params: { TicketID: '14' } },
      ],
    ],
    [
      '/new',
      [
        { name: 'Home', params: undefined },
        { name: 'AddClaim', params: undefined },
      ],
    ],
    [
      '/announcements/3',
      [
        { name: 'Home', params: undefined },
        { name: 'Announcement', params: { AnnouncementID: '3' } },
      ],
    ],
  ])('%s opens its screen with Home under it', (path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  it.each(['/cases/99', '/cases/abc', '/cases/14.5'])(
    'a case outside the user’s list (%s) opens Home',
    (path) => {
      expect(routesOf(path)).toEqual([{ name: 'Home', params: undefined }]);
    },
  );

  it('opens Home for any case while no list of cases could be loaded', () => {
    Globals.Tickets = null;
    expect(routesOf('/cases/14')).toEqual([{ name: 'Home', params: undefined }]);
  });

  it('knows no other address', () => {
    expect(routesOf('/staff/secret')).toBeUndefined();
  });
});

describe('the page title', () => {
  it.each<[string, Route | undefined, string, string]>([
    ['Home', { name: 'Home' }, 'Home', 'الاعلانات والاخبار'],
    ['the cases list', { name: 'ClaimsList' }, 'Support', 'الدعم'],
    ['a chat', { name: 'FollowUp', params: { TicketID: 3 } }, 'Follow Up', 'متابعة الملفات'],
    ['the wizard', { name: 'AddClaim' }, 'New Case', 'ملف جديد'],
    [
      'an announcement',
      { name: 'Announcement', params: { AnnouncementObj: { id: 1, title: 'Hours', content: '' } } },
      'Hours',
      'Hours',
    ],
    [
      'an announcement still on its way',
      { name: 'Announcement', params: { AnnouncementID: '1' } },
      'Velquin Support',
      'Velquin Support',
    ],
    ['no screen (the offline screen)', undefined, 'Velquin Support', 'Velquin Support'],
  ])('of %s follows the language', (_what, route, english, arabic) => {
    expect(pageTitle(route)).toBe(english);
    Api.SetLanguage('ar');
    expect(pageTitle(route)).toBe(arabic);
  });
});
