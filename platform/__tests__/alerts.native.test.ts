import { Alert } from 'react-native';
import { closeAlert, currentAlert, showAlert, showPlainAlert } from '../alerts.native';

describe('native alerts', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  it('hands title, message and both buttons to the system alert, not cancelable by default', () => {
    const onYes = jest.fn();
    const onNo = jest.fn();
    showAlert('Log out', 'Sure?', [
      { text: 'No', style: 'cancel', onPress: onNo },
      { text: 'Yes', onPress: onYes },
    ]);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, options]).toEqual(['Log out', 'Sure?', { cancelable: false }]);
    expect(buttons).toEqual([
      { text: 'No', style: 'cancel', onPress: onNo },
      { text: 'Yes', style: undefined, onPress: onYes },
    ]);
    buttons[1].onPress();
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(onNo).not.toHaveBeenCalled();
  });

  it.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('leaves the system default button with %s', (_, buttons) => {
    showAlert('Error', 'Closed', buttons, { cancelable: true });
    expect(alert).toHaveBeenCalledWith('Error', 'Closed', undefined, { cancelable: true });
  });

  it('keeps at most two buttons', () => {
    showAlert('t', 'm', [{ text: 'a' }, { text: 'b' }, { text: 'c' }]);
    expect(alert.mock.calls[0][2].map((b: { text: string }) => b.text)).toEqual(['a', 'b']);
  });

  it('shows a plain alert as its text alone', () => {
    showPlainAlert('Please enable camera roll access to upload photos');
    expect(alert).toHaveBeenCalledWith('Please enable camera roll access to upload photos');
  });

  it('keeps nothing for a dialog host to draw', () => {
    showAlert('t', 'm');
    expect(currentAlert()).toBeNull();
    expect(() => closeAlert(1)).not.toThrow();
  });
});
