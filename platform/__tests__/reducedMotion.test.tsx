import { createRef } from 'react';
import { AccessibilityInfo, StyleSheet, type ViewStyle } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { AnimationView, type AnimationHandle } from '../animation.native';
import {
  NotificationPopupHost,
  type NotificationPopupHandle,
} from '../../components/NotificationPopup';

let mockReduce = false;
jest.mock('../motion', () => ({
  reducedMotion: () => mockReduce,
  onReducedMotionChange: () => () => {},
}));

const animation = { v: '5.7.0', fr: 30, ip: 0, op: 60, w: 100, h: 100, assets: [], layers: [] };

type Player = { play: jest.Mock; pause: jest.Mock; resume: jest.Mock; reset: jest.Mock };

describe('the phone reads the reduce-motion setting', () => {
  it('takes the first answer, then follows each change', async () => {
    let changed: ((value: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // Its overloads name every event; only the one of the motion setting matters here.
    const addListener = jest.spyOn(AccessibilityInfo, 'addEventListener') as unknown as jest.Mock;
    addListener.mockImplementation((event: string, handler: (value: boolean) => void) => {
      if (event === 'reduceMotionChanged') changed = handler;
      return { remove: jest.fn() };
    });
    let motion: typeof import('../motion.native') | undefined;
    jest.isolateModules(() => {
      motion = jest.requireActual<typeof import('../motion.native')>('../motion.native');
    });
    if (motion === undefined) throw new Error('not loaded');
    const listener = jest.fn();
    const stop = motion.onReducedMotionChange(listener);
    expect(motion.reducedMotion()).toBe(false);
    await act(async () => {});
    expect(motion.reducedMotion()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    changed?.(false);
    expect(motion.reducedMotion()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    changed?.(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('a held animation on a phone', () => {
  function player(): Player {
    return screen.UNSAFE_getByType(LottieView).instance as unknown as Player;
  }

  it('held before it moved shows its last frame and plays once let go', () => {
    const view = render(<AnimationView source={animation} loop autoPlay paused testID="anim" />);
    expect(screen.getByTestId('anim').props).toMatchObject({ autoPlay: false, progress: 1 });
    expect(player().play).not.toHaveBeenCalled();
    view.rerender(<AnimationView source={animation} loop autoPlay testID="anim" />);
    expect(player().play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('anim').props.progress).toBeUndefined();
  });

  it('held while it moves stops where it is, and goes on from there', () => {
    const view = render(<AnimationView source={animation} loop autoPlay testID="anim" />);
    view.rerender(<AnimationView source={animation} loop autoPlay paused testID="anim" />);
    expect(player().pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('anim').props.progress).toBeUndefined();
    view.rerender(<AnimationView source={animation} loop autoPlay testID="anim" />);
    expect(player().resume).toHaveBeenCalledTimes(1);
  });

  it('a play asked for while held waits for the hold to end', () => {
    const handle = createRef<AnimationHandle>();
    const view = render(<AnimationView ref={handle} source={animation} paused testID="anim" />);
    handle.current?.play();
    expect(player().play).not.toHaveBeenCalled();
    view.rerender(<AnimationView ref={handle} source={animation} testID="anim" />);
    expect(player().play).toHaveBeenCalledTimes(1);
  });
});

describe('the popup under reduced motion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    mockReduce = false;
  });

  // The card's offset, read from the nearest view above it that moves.
  function offsetOf(): number {
    let node = screen.getByTestId('popup').parent;
    while (node !== null) {
      const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
      const transform = style?.transform as readonly { translateY?: unknown }[] | undefined;
      const y = transform?.[0]?.translateY;
      if (typeof y === 'number') return y;
      node = node.parent;
    }
    return NaN;
  }

  it.each([
    [true, 'in place at once, and gone at once'],
    [false, 'sliding in and out'],
  ])('reduce %s: %s', (reduce) => {
    mockReduce = reduce;
    const popup = createRef<NotificationPopupHandle>();
    render(<NotificationPopupHost ref={popup} shownMs={1000} />);
    act(() =>
      popup.current?.show({
        icon: 1,
        appTitle: 'App',
        timeText: 'Now',
        title: 'Title',
        body: 'Body',
        onPress: () => {},
      }),
    );
    if (reduce) expect(offsetOf()).toBe(0);
    else expect(offsetOf()).toBeLessThan(0);
    act(() => jest.advanceTimersByTime(1000));
    if (reduce) expect(screen.queryByTestId('popup')).toBeNull();
    else expect(screen.queryByTestId('popup')).not.toBeNull();
  });
});
