import { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pager, type PagerHandle } from '../Pager';
import { SETTLE_DELAY_MS } from '../../platform/pagerOffsets';

// The browser's pager: a paging scroll view that announces nothing when code turns it.
jest.mock('../../platform/pagerView', () => jest.requireActual('../../platform/pagerView.web'));

const WIDTH = 320;

function settleAt(x: number) {
  fireEvent.scroll(screen.getByTestId('pager'), {
    nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: WIDTH, height: 500 } },
  });
  act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
}

describe('Pager in a browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports setPage at once and a later swipe back, each page once', () => {
    const onPageSelected = jest.fn();
    const handle = createRef<PagerHandle>();
    render(
      <Pager
        ref={handle}
        scrollEnabled
        onPageSelected={onPageSelected}
        renderIndicator={(selected) => <Text testID="indicator">{selected}</Text>}
        testID="pager"
      >
        <Text>one</Text>
        <Text>two</Text>
      </Pager>,
    );
    const scroller = screen.getByTestId('pager');
    expect(scroller.props.scrollEnabled).toBe(true);
    fireEvent(scroller, 'layout', {
      nativeEvent: { layout: { width: WIDTH, height: 500, x: 0, y: 0 } },
    });

    act(() => handle.current?.setPage(1));
    expect(onPageSelected.mock.calls).toEqual([[1]]);
    expect(screen.getByTestId('indicator')).toHaveTextContent('1');

    // The animated scroll that setPage started ends on the same page.
    settleAt(WIDTH);
    expect(onPageSelected.mock.calls).toEqual([[1]]);

    settleAt(0);
    expect(onPageSelected.mock.calls).toEqual([[1], [0]]);
    expect(screen.getByTestId('indicator')).toHaveTextContent('0');
  });
});
