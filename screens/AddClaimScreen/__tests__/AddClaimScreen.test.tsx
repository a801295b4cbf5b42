import { Ionicons } from '../../../components/Icon';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import { Globals } from '../../../core/Globals';
import type { UserRecord } from '../../../core/records';
import type { FakePlatform } from '../../../platform/fake';
import { pickFromLibrary, requestLibraryPermission } from '../../../platform/imagePicker';
import { Api } from '../../../service/Api';
import { AddClaimScreen } from '../AddClaimScreen';
import type { MainScreenProps } from '../../shared/routes';
import {
  deferred,
  DEVICE_USER,
  fakeNavigation,
  freshApp,
  REGISTERED_USER,
} from '../../../test/screens';

// The player is native; the stand-in records what the screen asks of it.
jest.mock('../../../platform/animation', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const calls: string[] = [];
  function AnimationView(props: {
    ref?: import('react').Ref<{ reset: () => void; play: () => void }>;
    loop: boolean;
    testID?: string;
  }) {
    React.useImperativeHandle(props.ref, () => ({
      reset: () => void calls.push('reset'),
      play: () => void calls.push('play'),
    }));
    return React.createElement(View, {
      testID: props.testID,
      accessibilityHint: props.loop ? 'loops' : 'once',
    });
  }
  return { AnimationView, animationCalls: calls };
});

jest.mock('../../../platform/imagePicker', () => ({
  requestLibraryPermission: jest.fn(),
  pickFromLibrary: jest.fn(),
}));

const { animationCalls } = jest.requireMock<{ animationCalls: string[] }>(
  '../../../platform/animation',
);
const permission = jest.mocked(requestLibraryPermission);
const picker = jest.mocked(pickFromLibrary);

type Params = { Title: string; Body: string } | undefined;

let fake: FakePlatform;
let alert: jest.SpyInstance;
let createTicket: jest.SpyInstance;
let changeUserInfo: jest.SpyInstance;

function open(user: UserRecord | null, params?: Params) {
  Globals.CurrentUser = user;
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: { key: 'AddClaim-1', name: 'AddClaim', params },
  } as unknown as MainScreenProps<'AddClaim'>;
  render(<AddClaimScreen {...props} />);
  return navigation;
}

function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

async function settle(): Promise<void> {
  await act(async () => undefined);
}

function alerts(): unknown[][] {
  return alert.mock.calls.map((call: unknown[]) => call.slice(0, 2));
}

/** A device account with page 1 filled in and page 2 showing. */
function onSecondPage(): void {
  open(DEVICE_USER);
  type('claim-title', 'Printer');
  type('claim-details', 'It jams');
  press('claim-button-page-1');
  expect(screen.getByTestId('dot-1')).toBeSelected();
}

beforeEach(() => {
  fake = freshApp(REGISTERED_USER);
  animationCalls.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The service holds the case at once unless a test says otherwise.
  createTicket = jest
    .spyOn(Api, 'CreateTicket')
    .mockImplementation(async (_title, _body, _department, _priority, _image, onProgress) => {
      onProgress?.('received');
    });
  changeUserInfo = jest.spyOn(Api, 'ChangeUserInfo').mockResolvedValue(undefined);
  permission.mockReset().mockResolvedValue(true);
  picker.mockReset();
});

afterEach(() => jest.restoreAllMocks());

describe('the form checks', () => {
  type Case = {
    readonly name: string;
    readonly page1: { readonly title: string; readonly details: string };
    readonly page2?: { readonly name?: string; readonly email?: string; readonly mobile?: string };
    readonly message: string | null;
  };
  const filled = { title: 'Printer', details: 'It jams' };
  const cases: Case[] = [
    {
      name: 'blank title, checked before the details',
      page1: { title: ' ', details: '' },
      message: 'Please enter the case title',
    },
    {
      name: 'details of spaces, tabs and newlines',
      page1: { title: 'Printer', details: ' \t\n ' },
      message: 'Please enter the case details',
    },
    {
      name: 'a name of spaces, checked before the phone',
      page1: filled,
      page2: { name: '   ' },
      message: 'Please enter your full name',
    },
    {
      name: 'an empty mobile number',
      page1: filled,
      page2: { name: 'Dana', mobile: '' },
      message: 'Please enter your mobile number',
    },
    {
      name: 'an e-mail with @ and no dot',
      page1: filled,
      page2: { name: 'Dana', mobile: '079', email: 'dana@example' },
      message: 'Invalid Email',
    },
    {
      name: 'an e-mail whose only dot is before the @',
      page1: filled,
      page2: { name: 'Dana', mobile: '079', email: 'd.h@example' },
      message: null,
    },
    {
      name: 'an e-mail left empty',
      page1: filled,
      page2: { name: 'Dana', mobile: '079', email: '' },
      message: null,
    },
  ];

  it.each(cases)('$name', async ({ page1, page2, message }) => {
    open(page2 === undefined ? REGISTERED_USER : DEVICE_USER);
    type('claim-title', page1.title);
    type('claim-details', page1.details);
    if (page2 !== undefined) {
      press('claim-button-page-1');
      if (page2.name !== undefined) type('claim-name', page2.name);
      if (page2.email !== undefined) type('claim-email', page2.email);
      if (page2.mobile !== undefined) type('claim-mobile', page2.mobile);
      press('claim-button-page-2');
    } else {
      press('claim-button-page-1');
    }
    await settle();
    if (message === null) {
      expect(alert).not.toHaveBeenCalled();
      expect(createTicket).toHaveBeenCalledTimes(1);
    } else {
      expect(alerts()).toEqual([['Error', message]]);
      expect(createTicket).not.toHaveBeenCalled();
      // What was typed stays for the correction.
      expect(screen.getByTestId('claim-pager')).toBeOnTheScreen();
    }
  });

  it('runs the checks of page 2 only on page 2, with their log line', async () => {
    open(DEVICE_USER);
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    expect(fake.logger.lines).not.toContainEqual({ level: 'warn', line: 'here' });
    press('claim-button-page-2');
    expect(fake.logger.lines).toContainEqual({ level: 'warn', line: 'here' });
    expect(alerts()).toEqual([['Error', 'Please enter your full name']]);
  });
});

describe('the pages', () => {
  it('a registered user sends from page 1, with no profile update', async () => {
    open(REGISTERED_USER);
    expect(screen.getByTestId('claim-button-page-1')).toHaveTextContent('Submit');
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    await settle();
    expect(screen.getByTestId('claim-success')).toBeOnTheScreen();
    expect(createTicket).toHaveBeenCalledTimes(1);
    expect(changeUserInfo).not.toHaveBeenCalled();
    expect(fake.logger.lines).not.toContainEqual({ level: 'warn', line: 'here' });
  });

  it.each([
    ['a device account', DEVICE_USER],
    ['no current user', null],
  ])('%s is asked for its details on page 2', (_case, user) => {
    open(user);
    expect(screen.getByTestId('claim-button-page-1')).toHaveTextContent('Next');
    expect(screen.getByTestId('dot-0')).toBeSelected();
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    // No check of name or phone before page 2 shows.
    expect(alert).not.toHaveBeenCalled();
    expect(createTicket).not.toHaveBeenCalled();
    expect(screen.getByTestId('dot-1')).toBeSelected();
    expect(screen.getByTestId('claim-button-page-2')).toHaveTextContent('Submit');
  });

  it.each([
    ['the title', 'claim-title'],
    ['a field of page 2', 'claim-name'],
    ['the e-mail', 'claim-email'],
    ['the mobile number', 'claim-mobile'],
  ])('Enter in %s goes on as the page’s button does', async (_field, field) => {
    open(DEVICE_USER);
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    if (field !== 'claim-title') {
      press('claim-button-page-1');
      type('claim-name', 'Lina Haddad');
      type('claim-mobile', '+961 70 123456');
    }
    fireEvent(screen.getByTestId(field), 'submitEditing');
    await settle();
    if (field === 'claim-title') {
      expect(screen.getByTestId('dot-1')).toBeSelected();
      expect(createTicket).not.toHaveBeenCalled();
    } else {
      expect(createTicket).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('claim-success')).toBeOnTheScreen();
    }
  });

  it('Enter in the details is a line break, not a submission', () => {
    open(DEVICE_USER);
    expect(screen.getByTestId('claim-details').props.onSubmitEditing).toBeUndefined();
  });

  it('Next with a blank title stays on page 1', () => {
    open(DEVICE_USER);
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    expect(alerts()).toEqual([['Error', 'Please enter the case title']]);
    expect(screen.getByTestId('dot-0')).toBeSelected();
    expect(screen.getByTestId('dot-1')).not.toBeSelected();
  });

  it('cannot be swiped', () => {
    open(DEVICE_USER);
    expect(screen.getByTestId('claim-pager')).toHaveProp('scrollEnabled', false);
  });

  it('the back arrow leaves at every stage', async () => {
    const sent = deferred<undefined>();
    createTicket.mockImplementation(async (_t, _b, _d, _p, _i, onProgress) => {
      await sent.promise;
      onProgress?.('received');
    });
    const navigation = open(REGISTERED_USER);
    press('claim-back');
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    press('claim-back');
    sent.resolve(undefined);
    await settle();
    press('claim-back');
    expect(navigation.goBack).toHaveBeenCalledTimes(3);
  });
});

describe('what is sent', () => {
  it('a device account: the case, then its details as typed, e-mail none when never typed', async () => {
    onSecondPage();
    type('claim-name', ' Dana ');
    type('claim-mobile', '0790 ');
    press('claim-button-page-2');
    await settle();
    expect(createTicket).toHaveBeenCalledWith(
      'Printer',
      'It jams',
      2,
      1,
      undefined,
      expect.any(Function),
    );
    expect(changeUserInfo).toHaveBeenCalledWith(' Dana ', '0790 ', undefined);
    expect(createTicket.mock.invocationCallOrder[0]).toBeLessThan(
      changeUserInfo.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('a device account: a typed e-mail goes with the details', async () => {
    onSecondPage();
    type('claim-name', 'Dana');
    type('claim-email', 'dana@example.com');
    type('claim-mobile', '0790');
    press('claim-button-page-2');
    await settle();
    expect(changeUserInfo).toHaveBeenCalledWith('Dana', '0790', 'dana@example.com');
  });

  it.each([
    ['the exact inquiry title', 'App Inquiry', 1],
    ['the inquiry title with a trailing space', 'App Inquiry ', 2],
    ['the inquiry title in other letter case', 'App inquiry', 2],
    ['any other title', 'Printer', 2],
  ])(
    '%s (%j) typed by hand goes to department %d, priority 1',
    async (_case, title, department) => {
      open(REGISTERED_USER);
      type('claim-title', title);
      type('claim-details', 'Tell me more');
      press('claim-button-page-1');
      await settle();
      expect(createTicket).toHaveBeenCalledWith(
        title,
        'Tell me more',
        department,
        1,
        undefined,
        expect.any(Function),
      );
    },
  );

  it('opened from the similar-app link: filled in, and an edited title leaves department 1', async () => {
    const params = { Title: 'App Inquiry', Body: 'I want to know more' };
    open(REGISTERED_USER, params);
    expect(screen.getByTestId('claim-title')).toHaveDisplayValue('App Inquiry');
    expect(screen.getByTestId('claim-details')).toHaveDisplayValue('I want to know more');
    type('claim-title', 'App Inquiry!');
    type('claim-details', 'I want to know more, please');
    press('claim-button-page-1');
    await settle();
    expect(createTicket).toHaveBeenCalledWith(
      'App Inquiry!',
      'I want to know more, please',
      2,
      1,
      undefined,
      expect.any(Function),
    );
  });

  it('opened from the similar-app link and sent unchanged: department 1', async () => {
    open(REGISTERED_USER, { Title: 'App Inquiry', Body: 'Details please' });
    press('claim-button-page-1');
    await settle();
    expect(createTicket).toHaveBeenCalledWith(
      'App Inquiry',
      'Details please',
      1,
      1,
      undefined,
      expect.any(Function),
    );
  });
});

describe('the picture', () => {
  const photo = {
    cancelled: false as const,
    base64: 'QUJD',
    uri: 'file:///photos/1.jpg',
    raw: { base64: 'QUJD', uri: 'file:///photos/1.jpg' },
  };

  async function pick(): Promise<void> {
    press('claim-attachment');
    await settle();
  }

  it('is sent with the case once picked', async () => {
    picker.mockResolvedValue(photo);
    open(REGISTERED_USER);
    expect(screen.getByTestId('claim-attachment-status')).toHaveTextContent('(Optional)');
    await pick();
    expect(screen.getByTestId('claim-attachment-status')).toHaveTextContent('1 Image');
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    await settle();
    expect(createTicket).toHaveBeenCalledWith(
      'Printer',
      'It jams',
      2,
      1,
      {
        base64: 'QUJD',
        path: 'file:///photos/1.jpg',
      },
      expect.any(Function),
    );
    // The log keeps the picker's answer without the picture's bytes.
    const logged = fake.logger.lines.filter((entry) => entry.level === 'log').map((e) => e.line);
    expect(logged).toEqual([expect.stringContaining('file:///photos/1.jpg')]);
    expect(logged[0]).not.toContain('QUJD');
  });

  it("says in the control's name once a picture is attached, and again once it is dropped", async () => {
    picker
      .mockResolvedValueOnce(photo)
      .mockResolvedValueOnce({ cancelled: true, raw: { canceled: true } });
    open(REGISTERED_USER);
    const name = (): unknown => screen.getByTestId('claim-attachment').props.accessibilityLabel;
    expect(name()).toBe('Attached Image');
    await pick();
    expect(name()).toBe('Attached Image, 1 Image');
    await pick();
    expect(name()).toBe('Attached Image');
  });

  it('a cancelled pick drops the picture picked before', async () => {
    picker
      .mockResolvedValueOnce(photo)
      .mockResolvedValueOnce({ cancelled: true, raw: { canceled: true } });
    open(REGISTERED_USER);
    await pick();
    await pick();
    expect(screen.getByTestId('claim-attachment-status')).toHaveTextContent('(Optional)');
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    await settle();
    expect(createTicket).toHaveBeenCalledWith(
      'Printer',
      'It jams',
      2,
      1,
      undefined,
      expect.any(Function),
    );
  });

  it('a refused permission shows the plain alert and still opens the picker', async () => {
    permission.mockResolvedValue(false);
    picker.mockResolvedValue(photo);
    open(REGISTERED_USER);
    await pick();
    expect(alert.mock.calls).toEqual([['Please enable camera roll access to upload photos']]);
    expect(picker).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('claim-attachment-status')).toHaveTextContent('1 Image');
  });
});

describe('the direction of the attachment row', () => {
  function glyph(name: keyof typeof Ionicons.glyphMap): string {
    const code: unknown = Ionicons.glyphMap[name];
    return typeof code === 'number' ? String.fromCodePoint(code) : String(code);
  }

  it.each([
    ['left to right', '', 'left', 'row', 'right', 'chevron-forward'],
    ['right to left', '-reverse', 'right', 'row-reverse', 'left', 'chevron-back'],
  ] as const)('%s', (_case, direction, textAlign, row, statusAlign, chevron) => {
    Globals.Direction = direction;
    Globals.TextAlign = textAlign;
    open(REGISTERED_USER);
    const style = (testID: string): Record<string, unknown> =>
      StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
    expect(style('claim-attachment')).toMatchObject({ flexDirection: row });
    expect(style('claim-attachment-status')).toMatchObject({ textAlign: statusAlign });
    expect(style('claim-title')).toMatchObject({ textAlign });
    expect(screen.getByTestId('claim-attachment-chevron')).toHaveTextContent(glyph(chevron));
  });
});

describe('the stages', () => {
  it('a second press before the form gives way sends nothing more', async () => {
    open(REGISTERED_USER);
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    const button = screen.getByTestId('claim-button-page-1');
    // Both presses land before the screen redraws.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    expect(createTicket).toHaveBeenCalledTimes(1);
  });

  it('sending, then the success message with the animation played once from its start', async () => {
    const sent = deferred<undefined>();
    createTicket.mockImplementation(async (_t, _b, _d, _p, _i, onProgress) => {
      await sent.promise;
      onProgress?.('received');
    });
    open(REGISTERED_USER);
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    expect(screen.getByTestId('claim-sending')).toHaveTextContent('Sending');
    expect(screen.queryByTestId('claim-pager')).toBeNull();
    expect(animationCalls).toEqual([]);
    await act(async () => sent.resolve(undefined));
    expect(screen.getByTestId('claim-success')).toHaveTextContent(
      'We have received your request. Our support team usually responds to all cases within one business day.',
    );
    expect(screen.getByTestId('claim-success-animation')).toHaveProp('accessibilityHint', 'once');
    expect(animationCalls).toEqual(['reset', 'play']);
  });

  it('a device account reaches success only once the details have been handed on', async () => {
    const details = deferred<undefined>();
    changeUserInfo.mockReturnValue(details.promise);
    onSecondPage();
    type('claim-name', 'Dana');
    type('claim-mobile', '0790');
    press('claim-button-page-2');
    await settle();
    expect(changeUserInfo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('claim-sending')).toBeOnTheScreen();
    await act(async () => details.resolve(undefined));
    await waitFor(() => expect(animationCalls).toEqual(['reset', 'play']));
    expect(screen.getByTestId('claim-success')).toBeOnTheScreen();
  });

  it.each([
    ['waits in the outbox', 'waiting'],
    ['has no answer yet', null],
  ] as const)('says nothing of success while the case %s', async (_name, progress) => {
    createTicket.mockImplementation(async (_t, _b, _d, _p, _i, onProgress) => {
      if (progress !== null) onProgress?.(progress);
    });
    open(REGISTERED_USER);
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    await settle();
    expect(screen.queryByTestId('claim-success')).toBeNull();
    if (progress === 'waiting') {
      expect(screen.getByTestId('claim-waiting')).toHaveTextContent(
        'No connection: your request is kept on this phone and will be sent when the connection is back.',
      );
    } else {
      expect(screen.getByTestId('claim-sending')).toHaveTextContent('Sending');
    }
  });

  it('reaches success when the waiting case is received later', async () => {
    let report: ((progress: 'received' | 'waiting' | 'refused') => void) | undefined;
    createTicket.mockImplementation(async (_t, _b, _d, _p, _i, onProgress) => {
      report = onProgress;
      onProgress?.('waiting');
    });
    open(REGISTERED_USER);
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    await settle();
    expect(screen.getByTestId('claim-waiting')).toBeOnTheScreen();
    await act(async () => report?.('received'));
    expect(screen.getByTestId('claim-success')).toBeOnTheScreen();
  });

  it('goes back to the filled form with an alert when the service refuses the case', async () => {
    createTicket.mockImplementation(async (_t, _b, _d, _p, _i, onProgress) => {
      onProgress?.('refused');
    });
    open(REGISTERED_USER);
    type('claim-title', 'Printer');
    type('claim-details', 'It jams');
    press('claim-button-page-1');
    await settle();
    expect(screen.queryByTestId('claim-success')).toBeNull();
    expect(alerts()).toEqual([
      ['Error', 'The service could not take your request. Please try again.'],
    ]);
    expect(screen.getByTestId('claim-title')).toHaveProp('value', 'Printer');
    press('claim-button-page-1');
    await settle();
    expect(createTicket).toHaveBeenCalledTimes(2);
  });
});
