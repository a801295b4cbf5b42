import { createRef } from 'react';
import { ScrollView, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PagerSurface } from '../pagerView.web';
import { SETTLE_DELAY_MS, pageAtOffset } from '../pagerOffsets';
import type { PagerSurfaceHandle } from '../pagerTypes';

const WIDTH = 390;
const pages = [<Text key="a">A</Text>, <Text key="b">B</Text>, <Text key="c">C</Text>];

function scrollEvent(x: number) {
  return {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 600 },
      contentSize: { width: WIDTH * pages.length, height: 600 },
    },
  };
}

function setup(props: { initialPage?: number; scrollEnabled?: boolean } = {}) {
  const onPageSettled = jest.fn();
  const handle = createRef<PagerSurfaceHandle>();
  render(
    <PagerSurface
      ref={handle}
      pages={pages}
      initialPage={props.initialPage ?? 0}
      scrollEnabled={props.scrollEnabled ?? true}
      onPageSettled={onPageSettled}
      testID="pager"
    />,
  );
  const scroller = screen.getByTestId('pager');
  fireEvent(scroller, 'layout', {
    nativeEvent: { layout: { width: WIDTH, height: 600, x: 0, y: 0 } },
  });
  const scrollTo = screen.UNSAFE_getByType(ScrollView).instance as unknown as {
    scrollTo: jest.Mock;
  };
  return { onPageSettled, handle, scroller, scrollTo: scrollTo.scrollTo };
}

describe('pageAtOffset', () => {
  it.each([
    [0, 0],
    [WIDTH * 0.49, 0],
    [WIDTH * 0.51, 1],
    [WIDTH * 2, 2],
    [WIDTH * 7, 2],
    [-50, 0],
  ])('offset %p is page %p of three', (offset, page) => {
    expect(pageAtOffset(offset, WIDTH, 3)).toBe(page);
  });

  it('is page 0 while nothing is measured or there are no pages', () => {
    expect(pageAtOffset(500, 0, 3)).toBe(0);
    expect(pageAtOffset(500, WIDTH, 0)).toBe(0);
  });
});

describe('web pager surface', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.clearAllMocks();
  });

  it('pages horizontally, one measured width per page', () => {
    const { scroller } = setup();
    expect(scroller.props).toMatchObject({ horizontal: true, pagingEnabled: true });
    const pageViews = screen.getByText('B').parent?.parent;
    expect(pageViews?.props.style).toEqual({ width: WIDTH });
  });

  it.each([true, false])('passes scrollEnabled=%p to the scroll view', (scrollEnabled) => {
    const { scroller } = setup({ scrollEnabled });
    expect(scroller.props.scrollEnabled).toBe(scrollEnabled);
  });

  it('shows the initial page once measured', () => {
    const { scrollTo } = setup({ initialPage: 2 });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, y: 0, animated: false });
  });

  it('reports the page a scroll settles on, after the scroll has been quiet', () => {
    const { scroller, onPageSettled } = setup();
    fireEvent.scroll(scroller, scrollEvent(WIDTH * 0.7));
    fireEvent.scroll(scroller, scrollEvent(WIDTH));
    act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS - 1));
    expect(onPageSettled).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onPageSettled.mock.calls).toEqual([[1]]);
  });

  it('reports at once when momentum ends', () => {
    const { scroller, onPageSettled } = setup();
    fireEvent.scroll(scroller, scrollEvent(WIDTH));
    fireEvent(scroller, 'momentumScrollEnd', scrollEvent(2 * WIDTH));
    expect(onPageSettled.mock.calls).toEqual([[2]]);
    act(() => jest.runOnlyPendingTimers());
    expect(onPageSettled.mock.calls).toEqual([[2]]);
  });

  it('scrolls to a page set by code, with animation, and keeps it through a new width', () => {
    const { handle, scroller, scrollTo } = setup();
    act(() => handle.current?.setPage(1));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, y: 0, animated: true });
    fireEvent(scroller, 'layout', {
      nativeEvent: { layout: { width: 500, height: 600, x: 0, y: 0 } },
    });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 500, y: 0, animated: false });
  });

  it('drops a settle measured before a turn set by code', () => {
    const { handle, scroller, onPageSettled } = setup();
    // a swipe has just reached the second page when the first is asked for
    fireEvent.scroll(scroller, scrollEvent(WIDTH));
    act(() => handle.current?.setPage(0));
    act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
    expect(onPageSettled).not.toHaveBeenCalled();
    fireEvent.scroll(scroller, scrollEvent(0));
    act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
    expect(onPageSettled.mock.calls).toEqual([[0]]);
  });

  it('keeps a turn set by code going through a pause on the way', () => {
    const { handle, scroller, scrollTo, onPageSettled } = setup({ initialPage: 2 });
    act(() => handle.current?.setPage(0));
    scrollTo.mockClear();
    fireEvent.scroll(scroller, scrollEvent(WIDTH * 1.2));
    act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
    expect(onPageSettled).not.toHaveBeenCalled();
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });
    fireEvent.scroll(scroller, scrollEvent(0));
    act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
    expect(onPageSettled.mock.calls).toEqual([[0]]);
    // once there, the user's own swipes settle as before
    fireEvent.scroll(scroller, scrollEvent(WIDTH));
    act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
    expect(onPageSettled.mock.calls).toEqual([[0], [1]]);
  });

  it('turns a locked pager at once and puts back a scroll the browser made on its own', () => {
    const { handle, scroller, scrollTo, onPageSettled } = setup({ scrollEnabled: false });
    act(() => handle.current?.setPage(1));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, y: 0, animated: false });
    // e.g. a focus that cancelled the turn and left the first page in view
    fireEvent.scroll(scroller, scrollEvent(0));
    act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, y: 0, animated: false });
    expect(onPageSettled).not.toHaveBeenCalled();
  });
});
