import { StrictMode, useState, type EffectCallback } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Globals, resetGlobals } from '../../core/Globals';
import type { SlotName } from '../../core/slots';
import { useLatest } from '../useLatest';
import { useOnMount } from '../useOnMount';
import { useSlot } from '../useSlot';
import { useStateRef } from '../useStateRef';

beforeEach(() => resetGlobals());

describe('useOnMount', () => {
  function Mounted({ effect }: { readonly effect: EffectCallback }) {
    const [count, setCount] = useState(0);
    useOnMount(effect);
    return (
      <Pressable testID="redraw" accessibilityLabel="redraw" onPress={() => setCount(count + 1)}>
        <Text>{count}</Text>
      </Pressable>
    );
  }

  it('runs an effect with nothing to undo once, also through a double start and redraws', () => {
    const effect = jest.fn();
    render(
      <StrictMode>
        <Mounted effect={effect} />
      </StrictMode>,
    );
    fireEvent.press(screen.getByTestId('redraw'));
    expect(effect).toHaveBeenCalledTimes(1);
  });

  it('pairs an effect that returns its undoing, and undoes it at unmount', () => {
    const calls: string[] = [];
    const effect = () => {
      calls.push('do');
      return () => void calls.push('undo');
    };
    render(
      <StrictMode>
        <Mounted effect={effect} />
      </StrictMode>,
    );
    fireEvent.press(screen.getByTestId('redraw'));
    expect(calls).toEqual(['do', 'undo', 'do']);
    screen.unmount();
    expect(calls).toEqual(['do', 'undo', 'do', 'undo']);
  });
});

describe('useLatest', () => {
  it('lets a callback made at mount read the newest value', () => {
    const seen: string[] = [];
    let read: () => void = () => undefined;
    function Reader({ value }: { readonly value: string }) {
      const latest = useLatest(value);
      useOnMount(() => {
        read = () => seen.push(latest.current);
      });
      return null;
    }
    const { rerender } = render(<Reader value="first" />);
    read();
    rerender(<Reader value="second" />);
    read();
    expect(seen).toEqual(['first', 'second']);
  });
});

describe('useStateRef', () => {
  it('shows the newest value and lets the same turn read it before the next render', () => {
    let set: (next: string) => void = () => undefined;
    let readNow: () => string = () => '';
    function Holder() {
      const [value, setValue, latest] = useStateRef('first');
      set = setValue;
      readNow = () => latest.current;
      return <Text>{value}</Text>;
    }
    render(<Holder />);
    const seen: string[] = [];
    act(() => {
      set('second');
      seen.push(readNow());
    });
    expect(seen).toEqual(['second']);
    expect(screen.getByText('second')).toBeOnTheScreen();
  });
});

describe('useSlot', () => {
  type Registered = { readonly isShowing: () => boolean };
  const registered: Partial<Record<SlotName, Registered>> = {};

  function Screen({ slot }: { readonly slot: 'HomeScreen' | 'FollowUpScreen' }) {
    const { handle } = useSlot(slot, (showing) =>
      slot === 'HomeScreen'
        ? {
            isShowing: () => showing.current,
            setTickets: () => undefined,
            navigate: () => undefined,
          }
        : { isShowing: () => showing.current, setMessages: () => undefined },
    );
    registered[slot] = handle;
    return null;
  }

  it.each<['HomeScreen' | 'FollowUpScreen', 'stays' | 'emptied']>([
    ['HomeScreen', 'stays'],
    ['FollowUpScreen', 'emptied'],
  ])(
    '%s: registered while open, then its slot %s with a handle that answers closed',
    (slot, closed) => {
      render(<Screen slot={slot} />);
      const handle = registered[slot];
      expect(Globals[slot]).toBe(handle);
      expect(handle?.isShowing()).toBe(true);
      act(() => screen.unmount());
      expect(handle?.isShowing()).toBe(false);
      expect(Globals[slot]).toBe(closed === 'stays' ? handle : null);
    },
  );

  it('leaves an emptied slot to the screen that registered after the closing one', () => {
    const first = render(<Screen slot="FollowUpScreen" />);
    const older = registered.FollowUpScreen;
    render(<Screen slot="FollowUpScreen" />);
    const newer = registered.FollowUpScreen;
    expect(newer).not.toBe(older);
    act(() => first.unmount());
    expect(Globals.FollowUpScreen).toBe(newer);
  });
});
