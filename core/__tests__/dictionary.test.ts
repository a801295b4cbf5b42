import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../Globals';
import { TEXT_KEYS } from '../dictionary';
import { arabic } from '../dictionary/ar';
import { english } from '../dictionary/en';
import { french } from '../dictionary/fr';
import { Api } from '../../service/Api';
import { freshStart, recordingScreen } from '../../test/harness';
import type { FakePlatform } from '../../platform/fake';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
});

describe('dictionary', () => {
  it('has the same 122 keys in each of the three tables', () => {
    expect(TEXT_KEYS).toHaveLength(122);
    for (const table of [english(''), arabic(''), french]) {
      expect(Object.keys(table).sort()).toEqual([...TEXT_KEYS].sort());
    }
  });

  it.each([
    ['Priority', 'en', 'Priority '],
    [
      'ClosedTicketMessage',
      'en',
      'Unable to send the message, the case is closed. Please create a new case. ',
    ],
    ['OpenTicket', 'ar', ' قيد المتابعة'],
    ['InvalidCredentials', 'ar', 'بيانات الحساب غير صحيحة '],
    ['TypeAMessage', 'en', 'Type a message\u2026'],
    ['TypeAMessage', 'ar', 'اكتب رسالة \u2026 '],
    [
      'IWantASimilarAppCaseBody',
      'en',
      'I\u2019m using Velquin Support App, and I am interested in learning more about it, please provide me with more details',
    ],
    ['HomeButton', 'ar', 'الاعلانات والاخبار'],
    ['#Direction', 'ar', '-reverse'],
    ['#AlignItems', 'en', 'flex-end'],
    ['Hi', 'fr', 'Bonjour,'],
    ['PleaseSelectYourLanguage', 'fr', 'Sélectionnez votre langue'],
    ['Select', 'fr', 'Sélectionner'],
    ['Hello', 'fr', ''],
    ['#TextAlign', 'fr', ''],
  ] as const)('%s in %s is %j', (key, code, text) => {
    expect(Api.Translate(key, code)).toBe(text);
  });

  it('ends the inactive-account message with the configured support address', () => {
    expect(Api.Translate('InactiveAccountMSG')).toBe(
      'Your account is currently not active. Kindly contact us through : help@support.example',
    );
    expect(Api.Translate('InactiveAccountMSG', 'ar')?.endsWith(' : help@support.example')).toBe(
      true,
    );
  });

  it('looks up in the current language unless one is named, without changing it', () => {
    expect(Api.Translate('Yes')).toBe('Yes');
    expect(Api.Translate('Yes', 'ar')).toBe('نعم');
    expect(Globals.CurrentLanguage).toBe('en');
    Api.SetLanguage('ar');
    expect(Api.Translate('Yes')).toBe('نعم');
  });

  it('yields no value for a language it lacks', () => {
    expect(Api.Translate('Yes', 'de')).toBeUndefined();
  });
});

describe('SetLanguage', () => {
  it.each([
    ['ar', '-reverse', 'right', 'flex-start'],
    ['en', '', 'left', 'flex-end'],
    ['fr', '', 'left', 'flex-end'],
    ['AR', '', 'left', 'flex-end'],
    ['ar ', '', 'left', 'flex-end'],
    ['zz', '', 'left', 'flex-end'],
  ])('%j sets %j, %j, %j and logs them', (code, direction, align, items) => {
    Api.SetLanguage('ar');
    fake.logger.lines.length = 0;
    Api.SetLanguage(code);
    expect(Globals.CurrentLanguage).toBe(code);
    expect([Globals.Direction, Globals.TextAlign, Globals.AlignItems]).toEqual([
      direction,
      align,
      items,
    ]);
    expect(fake.logger.lines).toEqual([
      { level: 'warn', line: `${direction}\t${align}\t${items}` },
    ]);
    // The page that holds the app reads the same way.
    expect([fake.page.language, fake.page.direction]).toEqual([
      code,
      direction === '' ? 'ltr' : 'rtl',
    ]);
  });

  it('has the root navigator redraw what follows the language outside the screens', () => {
    const redrawn: string[] = [];
    Globals.RootNavigator = {
      isConnected: () => true,
      setIsConnected: () => undefined,
      setupApp: () => undefined,
      languageChanged: () => redrawn.push(Globals.CurrentLanguage),
    };
    Api.SetLanguage('ar');
    expect(redrawn).toEqual(['ar']);
  });

  it('starts left to right whatever the dictionary holds', () => {
    expect([
      Globals.CurrentLanguage,
      Globals.Direction,
      Globals.TextAlign,
      Globals.AlignItems,
    ]).toEqual(['en', '', 'left', 'flex-end']);
  });

  it('redraws the cases list, then Home, each time, from Globals.Tickets', () => {
    const events: string[] = [];
    const list = recordingScreen('list', events);
    const home = recordingScreen('home', events);
    Globals.HomeScreen = home;
    Globals.TicketsScreen = list;
    Globals.Tickets = [{ id: 1, title: 'a', status: 1 }];
    Api.SetLanguage('ar');
    Api.SetLanguage('ar');
    expect(events).toEqual(['list', 'home', 'list', 'home']);
    expect(home.drawn[0]).toBe(Globals.Tickets);
    expect(fake.logger.lines.filter((entry) => entry.level === 'warn')).toHaveLength(2);
  });

  it('skips an empty slot and a screen that has closed', () => {
    const home = recordingScreen('home');
    const list = recordingScreen('list');
    list.showing = false;
    Globals.HomeScreen = home;
    Globals.TicketsScreen = list;
    Api.SetLanguage('ar');
    expect(list.drawn).toEqual([]);
    expect(home.drawn).toHaveLength(1);
    Globals.HomeScreen = null;
    Globals.TicketsScreen = null;
    expect(() => Api.SetLanguage('en')).not.toThrow();
  });
});
