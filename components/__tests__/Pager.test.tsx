import { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import PagerView from 'react-native-pager-view';
import { Pager, type PagerHandle } from '../Pager';

function setup(props: { scrollEnabled?: boolean; initialPage?: number } = {}) {
  const onPageSelected = jest.fn();
  const renderIndicator = jest.fn((selected: number) => <Text testID="indicator">{selected}</Text>);
  const handle = createRef<PagerHandle>();
  render(
    <Pager
      ref={handle}
      initialPage={props.initialPage ?? 0}
      scrollEnabled={props.scrollEnabled ?? true}
      onPageSelected={onPageSelected}
      renderIndicator={renderIndicator}
      testID="pager"
    >
      <Text>first</Text>
      <Text>second</Text>
      <Text>third</Text>
    </Pager>,
  );
  const native = screen.UNSAFE_getByType(PagerView).instance as unknown as { setPage: jest.Mock };
  return { onPageSelected, handle, native };
}

const swipeTo = (position: number) =>
  fireEvent(screen.getByTestId('pager'), 'pageSelected', { nativeEvent: { position } });

describe('Pager on a phone', () => {
  afterEach(() => jest.clearAllMocks());

  it('shows every child as a page and the indicator for the initial page', () => {
    setup({ initialPage: 1 });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('third')).toBeTruthy();
    expect(screen.getByTestId('pager').props.initialPage).toBe(1);
    expect(screen.getByTestId('indicator')).toHaveTextContent('1');
  });

  it.each([true, false])('passes scrollEnabled=%p to the native pager', (scrollEnabled) => {
    setup({ scrollEnabled });
    expect(screen.getByTestId('pager').props.scrollEnabled).toBe(scrollEnabled);
  });

  it('turns the native pager on setPage and reports the page once', () => {
    const { handle, native, onPageSelected } = setup();
    act(() => handle.current?.setPage(2));
    expect(native.setPage).toHaveBeenCalledWith(2);
    // The stand-in announces the page as Android does; it must not count twice.
    expect(onPageSelected.mock.calls).toEqual([[2]]);
    expect(screen.getByTestId('indicator')).toHaveTextContent('2');
  });

  it('keeps setPage within the pages', () => {
    const { handle, native, onPageSelected } = setup();
    act(() => handle.current?.setPage(9));
    act(() => handle.current?.setPage(-3));
    expect(native.setPage.mock.calls).toEqual([[2], [0]]);
    expect(onPageSelected.mock.calls).toEqual([[2], [0]]);
  });

  it('reports each page that a swipe selects, and a repeat of the same page not again', () => {
    const { onPageSelected } = setup();
    swipeTo(1);
    swipeTo(1);
    swipeTo(0);
    expect(onPageSelected.mock.calls).toEqual([[1], [0]]);
    expect(screen.getByTestId('indicator')).toHaveTextContent('0');
  });

  it('reports a swipe back after setPage', () => {
    const { handle, onPageSelected } = setup();
    act(() => handle.current?.setPage(1));
    swipeTo(0);
    act(() => handle.current?.setPage(1));
    expect(onPageSelected.mock.calls).toEqual([[1], [0], [1]]);
  });

  it('uses the newest onPageSelected', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(
      <Pager onPageSelected={first} testID="pager">
        <Text>a</Text>
        <Text>b</Text>
      </Pager>,
    );
    view.rerender(
      <Pager onPageSelected={second} testID="pager">
        <Text>a</Text>
        <Text>b</Text>
      </Pager>,
    );
    swipeTo(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });
});
