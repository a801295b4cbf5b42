import { Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, dialogButtons } from '../AlertHost';
import { closeAlert, currentAlert, showAlert, showPlainAlert } from '../../platform/alerts.web';

// The dialog is the browser's alert; phones use the system one, so the web store drives the host.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

// Whatever a case leaves open is closed before the next.
afterEach(() => {
  for (let open = currentAlert(); open !== null; open = currentAlert()) closeAlert(open.id);
});

describe('AlertHost with the web alerts', () => {
  it('draws nothing while no alert shows', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('shows title, message and the default button, and closes on it', () => {
    render(<AlertHost />);
    act(() => showAlert('Error', 'The case is closed.'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('The case is closed.');
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('OK');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it.each([
    [0, 'No'],
    [1, 'Yes'],
  ])('runs only the pressed button %p (%s) and closes', (index, text) => {
    const onNo = jest.fn();
    const onYes = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Log out', 'Sure?', [
        { text: 'No', style: 'cancel', onPress: onNo },
        { text: 'Yes', onPress: onYes },
      ]),
    );
    const button = screen.getByTestId(`alert-button-${index}`);
    expect(button).toHaveTextContent(text);
    expect(button.props.accessibilityLabel).toBe(text);
    fireEvent.press(button);
    expect(onNo).toHaveBeenCalledTimes(index === 0 ? 1 : 0);
    expect(onYes).toHaveBeenCalledTimes(index === 1 ? 1 : 0);
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('shows queued alerts one after the other', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First', '');
      showPlainAlert('Second');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('First');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'Error'],
  ])('with cancelable=%p, a backdrop press leaves %p showing', (cancelable, left) => {
    const onOk = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Error', 'm', [{ text: 'OK', onPress: onOk }], { cancelable }));
    const backdrop = screen.queryByTestId('alert-backdrop');
    if (backdrop !== null) fireEvent.press(backdrop);
    expect(backdrop === null).toBe(!cancelable);
    const title = screen.queryByTestId('alert-title');
    expect(title === null ? null : 'Error').toBe(left);
    expect(onOk).not.toHaveBeenCalled();
  });

  // Escape reaches the dialog as the modal's close request.
  const pressEscape = (): void =>
    act(() =>
      (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose(),
    );

  it.each([
    ['a cancelable alert closes without an answer', { cancelable: true }, true, 0],
    ['an alert with a cancel button answers it', { cancelable: false }, true, 1],
  ])('on Escape %s', (_name, options, closes, cancelled) => {
    const onNo = jest.fn();
    const onYes = jest.fn();
    render(<AlertHost />);
    const buttons = [
      { text: 'No', style: 'cancel' as const, onPress: onNo },
      { text: 'Yes', onPress: onYes },
    ];
    act(() =>
      options.cancelable
        ? showAlert('Log out', 'Sure?', [{ text: 'Yes', onPress: onYes }], options)
        : showAlert('Log out', 'Sure?', buttons, options),
    );
    pressEscape();
    expect(screen.queryByTestId('alert-title') === null).toBe(closes);
    expect(onNo).toHaveBeenCalledTimes(cancelled);
    expect(onYes).not.toHaveBeenCalled();
  });

  it('keeps an alert that must be answered open on Escape', () => {
    const onOk = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Error', 'Invalid', [{ text: 'Try Again', onPress: onOk }]));
    pressEscape();
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    expect(onOk).not.toHaveBeenCalled();
  });

  it('names the dialog by its title, or by its message when it has none', () => {
    render(<AlertHost />);
    act(() => showPlainAlert('Please enable camera roll access to upload photos'));
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe(
      'Please enable camera roll access to upload photos',
    );
  });
});

describe('dialogButtons', () => {
  it('puts a cancel-style button first and keeps each index as given', () => {
    const ok = { text: 'OK' };
    const cancel = { text: 'Cancel', style: 'cancel' as const };
    expect(dialogButtons([ok, cancel])).toEqual([
      { button: cancel, index: 1 },
      { button: ok, index: 0 },
    ]);
    expect(dialogButtons([cancel, ok]).map(({ index }) => index)).toEqual([0, 1]);
  });
});
