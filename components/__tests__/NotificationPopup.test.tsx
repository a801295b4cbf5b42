/*
 * Exercises the popup host through its ref: setup mounts it, show hands it a content, and fake
 * timers move the clock through display time and slide-out. The popup leaves the tree only after
 * the slide-out, so checks that it is gone first advance past SLIDE_OUT_MS. Further tests cover
 * swiping, announcements, and focus or pointer holding the popup open. The helpers at the end fake
 * a finger's track and find the view that handles swipes.
 */
import { createRef } from 'react';
import { AccessibilityInfo, Image } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PopupContent } from '../../core/slots';
import {
  NotificationPopupHost,
  POPUP_LINGER_MS,
  POPUP_SHOWN_MS,
  popupIconSource,
  type NotificationPopupHandle,
} from '../NotificationPopup';

// Long enough for the slide-out to finish.
const SLIDE_OUT_MS = 1000;

/**
 * Each content gets its own onPress mock, so a test with two popups can tell whose action ran.
 */
function content(overrides: Partial<PopupContent> = {}): PopupContent {
  return {
    icon: 42,
    appTitle: 'Velquin Support',
    timeText: 'Now',
    title: 'Ticket # 7 Has Updates !',
    body: 'Click here to follow up.',
    onPress: jest.fn(),
    ...overrides,
  };
}

/**
 * The time is left out completely when not given, so that the host uses its own default.
 */
function setup(shownMs?: number) {
  const popup = createRef<NotificationPopupHandle>();
  render(<NotificationPopupHost ref={popup} {...(shownMs === undefined ? {} : { shownMs })} />);
  // The ref is read at the moment of the call, after mounting has filled it, and act applies the
  // resulting update before the next line looks at the screen.
  const show = (shown: PopupContent) => act(() => popup.current?.show(shown));
  return { show };
}

describe('NotificationPopupHost', () => {
  // Has to come before the popup is shown, so that its timers are created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows nothing until asked', () => {
    setup();
    expect(screen.queryByTestId('popup')).toBeNull();
  });

  it('shows icon, app title, time, title and body', () => {
    const { show } = setup();
    show(content());
    expect(screen.getByTestId('popup')).toBeTruthy();
    expect(screen.getByTestId('popup-title')).toHaveTextContent('Ticket # 7 Has Updates !');
    expect(screen.getByTestId('popup-body')).toHaveTextContent('Click here to follow up.');
    expect(screen.getByText('Velquin Support')).toBeTruthy();
    expect(screen.getByText('Now')).toBeTruthy();
    // This query throws unless there is exactly one image. The number 42 must arrive as the source
    // unchanged.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(42);
  });

  it('runs its action once when pressed and hides', () => {
    const { show } = setup();
    const shown = content();
    show(shown);
    fireEvent.press(screen.getByTestId('popup'));
    // No time has passed since the first press, so the popup is still sliding out and can be hit
    // again. The second press must not run the action.
    fireEvent.press(screen.getByTestId('popup'));
    expect(shown.onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();
  });

  it('hides by itself after its time, without running its action', () => {
    const { show } = setup();
    const shown = content();
    show(shown);
    // Stops 100 ms before the end of the display time; the next step adds those 100 ms and the
    // slide-out.
    act(() => jest.advanceTimersByTime(POPUP_SHOWN_MS - 100));
    expect(screen.getByTestId('popup')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100 + SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();
    expect(shown.onPress).not.toHaveBeenCalled();
  });

  it('stays for the time it is given instead', () => {
    const { show } = setup(60000);
    show(content());
    // 59000 ms leave one second of the given 60000, so the popup must still be there.
    act(() => jest.advanceTimersByTime(59000));
    expect(screen.getByTestId('popup')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000 + SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();
  });

  it('shows a newer popup in place of the old one, with its own full time', () => {
    const { show } = setup();
    const older = content({ title: 'old' });
    const newer = content({ title: 'new' });
    show(older);
    // The old popup has 500 ms left when it is replaced. The new one is checked 100 ms before the
    // end of its own time, so the old deadline must not have closed it.
    act(() => jest.advanceTimersByTime(POPUP_SHOWN_MS - 500));
    show(newer);
    act(() => jest.advanceTimersByTime(POPUP_SHOWN_MS - 100));
    expect(screen.getByTestId('popup-title')).toHaveTextContent('new');
    fireEvent.press(screen.getByTestId('popup'));
    expect(newer.onPress).toHaveBeenCalledTimes(1);
    expect(older.onPress).not.toHaveBeenCalled();
  });

  it('hides when swiped up, and stays when barely moved', () => {
    const { show } = setup();
    const shown = content();
    show(shown);
    // Plays a full gesture straight into the responder handlers: the finger goes down at time 0,
    // has moved by dy at 100 ms, and lifts there. The slide-out time is then passed, so a popup
    // that was told to hide is really gone.
    const swipe = (dy: number) => {
      const layer = swipeLayer(screen.getByTestId('popup'));
      act(() => {
        layer.props.onResponderGrant?.({
          touchHistory: touches(0, 0),
          nativeEvent: { touches: [] },
        });
        layer.props.onResponderMove?.({
          touchHistory: touches(dy, 100),
          nativeEvent: { touches: [] },
        });
        layer.props.onResponderRelease({ touchHistory: touches(dy, 100), nativeEvent: {} });
      });
      act(() => jest.advanceTimersByTime(SLIDE_OUT_MS));
    };
    // The small move comes first because the popup must survive it to take the second swipe. With
    // -5 the finger goes from 100 to 95, with -80 from 100 to 20.
    swipe(-5);
    expect(screen.getByTestId('popup')).toBeTruthy();
    swipe(-80);
    expect(screen.queryByTestId('popup')).toBeNull();
    expect(shown.onPress).not.toHaveBeenCalled();
  });
});

describe('the popup for a screen reader and a keyboard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Takes the spy off AccessibilityInfo again, so it does not carry over to the next test.
    jest.restoreAllMocks();
  });

  const announcer = () => screen.getByTestId('popup-announcer', { includeHiddenElements: true });

  it('says each popup in a polite region that is there before it, and tells VoiceOver', () => {
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    // spyOn hands back an existing mock if there is one, together with its earlier calls.
    told.mockClear();
    const { show } = setup();
    expect(announcer().props['aria-live']).toBe('polite');
    expect(announcer().props.accessibilityLiveRegion).toBe('polite');
    // The region is mounted and empty before the first popup, because assistive technology reports
    // changes inside a live region it already knows.
    expect(announcer()).toHaveTextContent('');
    show(content());
    // The pattern allows space or none between title and body, which may be separate texts.
    expect(announcer()).toHaveTextContent(/Ticket # 7 Has Updates !\s*Click here to follow up\./);
    show(content({ title: 'Ticket # 8 Has Updates !' }));
    // Title and body are joined by a full stop and a space, hence the "!." in the middle. The
    // second popup replaces the first without a wait and is still told on its own.
    expect(told.mock.calls).toEqual([
      ['Ticket # 7 Has Updates !. Click here to follow up.'],
      ['Ticket # 8 Has Updates !. Click here to follow up.'],
    ]);
  });

  // The pairs are event names: fireEvent turns hoverIn into a call of the onHoverIn handler.
  const holds = [
    ['keyboard focus', 'focus', 'blur'],
    ['the pointer', 'hoverIn', 'hoverOut'],
  ] as const;

  it.each(holds)('stays while %s is on it, then goes a moment after', (_, enter, leave) => {
    const { show } = setup();
    show(content());
    fireEvent(screen.getByTestId('popup'), enter);
    // Five times the normal display time shows that the hold stops the clock and does not merely
    // lengthen it.
    act(() => jest.advanceTimersByTime(POPUP_SHOWN_MS * 5));
    expect(screen.getByTestId('popup')).toBeTruthy();
    fireEvent(screen.getByTestId('popup'), leave);
    // The display time was used up during the hold, so only the linger time is left after letting
    // go.
    act(() => jest.advanceTimersByTime(POPUP_LINGER_MS - 100));
    expect(screen.getByTestId('popup')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100 + SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();
  });

  it('pressed while focused and under the pointer, leaves the next popup to go at its time', () => {
    const { show } = setup();
    show(content());
    fireEvent(screen.getByTestId('popup'), 'focus');
    fireEvent(screen.getByTestId('popup'), 'hoverIn');
    // The popup goes away without a blur or hoverOut event. Both holds must end with it, or the
    // next popup would never start its countdown.
    fireEvent.press(screen.getByTestId('popup'));
    act(() => jest.advanceTimersByTime(SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();
    show(content());
    act(() => jest.advanceTimersByTime(POPUP_SHOWN_MS + SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();
  });

  it('keeps the rest of its time when let go early, and is held by either of focus and pointer', () => {
    const { show } = setup();
    show(content());
    // Looked up on each use, because the second half of the test works with a second popup.
    const card = () => screen.getByTestId('popup');
    fireEvent(card(), 'focus');
    fireEvent(card(), 'hoverIn');
    // Focus is gone but the pointer is still there, and one of the two is enough to hold the
    // popup.
    fireEvent(card(), 'blur');
    act(() => jest.advanceTimersByTime(POPUP_SHOWN_MS * 2));
    expect(card()).toBeTruthy();
    fireEvent(card(), 'hoverOut');
    act(() => jest.advanceTimersByTime(POPUP_LINGER_MS + SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();

    // Let go a second after it showed, it stays its full time, not only the moment after.
    show(content());
    act(() => jest.advanceTimersByTime(1000));
    fireEvent(card(), 'hoverIn');
    fireEvent(card(), 'hoverOut');
    // With the 1000 ms already passed this adds up to POPUP_SHOWN_MS - 100, so the brief hold has
    // neither shortened nor restarted the display time.
    act(() => jest.advanceTimersByTime(POPUP_SHOWN_MS - 1000 - 100));
    expect(card()).toBeTruthy();
    act(() => jest.advanceTimersByTime(100 + SLIDE_OUT_MS));
    expect(screen.queryByTestId('popup')).toBeNull();
  });
});

describe('popupIconSource', () => {
  it.each([
    [7, 7],
    ['https://x/i.png', { uri: 'https://x/i.png' }],
    [{ uri: 'file:///i.png' }, { uri: 'file:///i.png' }],
    ['', null],
    [null, null],
    [{ path: 'x' }, null],
  ])('takes %p as %p', (icon, source) => {
    // A number stays as it is, an address is wrapped as a uri, and an object is accepted only if
    // it has a uri; the one with just a path gives null.
    expect(popupIconSource(icon)).toEqual(source);
  });
});

// One finger that has moved straight up or down by dy at time `at`, as the responder records it.
function touches(dy: number, at: number) {
  // The finger starts at 100, so dy -80 puts it at 20. The time matters as well: React Native's
  // PanResponder ignores a move whose time stamp it has already handled, and it derives the speed
  // from the difference, here -80 over 100 ms.
  return {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: at,
    touchBank: [
      {
        touchActive: true,
        startPageX: 100,
        startPageY: 100,
        startTimeStamp: 0,
        currentPageX: 100,
        currentPageY: 100 + dy,
        currentTimeStamp: at,
        previousPageX: 100,
        previousPageY: 100,
        previousTimeStamp: 0,
      },
    ],
  };
}

/**
 * Only the release handler is required. The other two are optional, which is why swipe calls them
 * with a question mark.
 */
type Layer = {
  props: Record<string, unknown> & {
    onResponderGrant?: (event: unknown) => void;
    onResponderMove?: (event: unknown) => void;
    onResponderRelease: (event: unknown) => void;
  };
};

// The view that holds the swipe handlers, above the card.
function swipeLayer(card: { parent: unknown }): Layer {
  let node = card.parent as { props: Record<string, unknown>; parent: unknown } | null;
  // Climbs from the card's parent until a node has the capture handler, which marks the view with
  // the swipe handlers, or until the root has been passed.
  while (node !== null && typeof node.props.onMoveShouldSetResponderCapture !== 'function') {
    node = node.parent as typeof node;
  }
  // Fails with a clear message at the search itself, instead of later with a call on a missing
  // handler.
  if (node === null) throw new Error('no swipe handlers above the card');
  return node as unknown as Layer;
}
