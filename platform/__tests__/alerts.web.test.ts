import type { AlertButton } from '../alertTypes';
import * as alerts from '../alerts.web';

// The store lives as long as the page; each case starts from an empty queue.
function freshStore(): typeof alerts {
  for (let open = alerts.currentAlert(); open !== null; open = alerts.currentAlert()) {
    alerts.closeAlert(open.id);
  }
  return alerts;
}

describe('web alert store', () => {
  it('shows the single default button when none are given', () => {
    const store = freshStore();
    store.showAlert('Error', 'Closed');
    expect(store.currentAlert()).toMatchObject({
      title: 'Error',
      message: 'Closed',
      buttons: [{ text: 'OK' }],
      cancelable: false,
    });
  });

  it('shows a plain alert as a title without message', () => {
    const store = freshStore();
    store.showPlainAlert('No access');
    expect(store.currentAlert()).toMatchObject({ title: 'No access', message: '' });
  });

  it('keeps at most two buttons and the cancelable option', () => {
    const store = freshStore();
    store.showAlert('t', 'm', [{ text: 'a' }, { text: 'b' }, { text: 'c' }], { cancelable: true });
    const shown = store.currentAlert();
    expect(shown?.buttons.map((b) => b.text)).toEqual(['a', 'b']);
    expect(shown?.cancelable).toBe(true);
  });

  it('queues alerts and shows them oldest first, each closing once', () => {
    const store = freshStore();
    const listener = jest.fn();
    const unsubscribe = store.subscribeAlerts(listener);
    store.showAlert('first', '');
    store.showAlert('second', '');
    expect(listener).toHaveBeenCalledTimes(2);
    const first = store.currentAlert();
    expect(first?.title).toBe('first');
    store.closeAlert(first?.id ?? -1);
    expect(store.currentAlert()?.title).toBe('second');
    // A second close of the same alert must not close the one behind it.
    store.closeAlert(first?.id ?? -1);
    expect(store.currentAlert()?.title).toBe('second');
    unsubscribe();
    store.closeAlert(store.currentAlert()?.id ?? -1);
    expect(store.currentAlert()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('closes before running the button, so that the button may show the next alert', () => {
    const store = freshStore();
    const seen: (string | undefined)[] = [];
    const next: AlertButton = {
      text: 'Go',
      onPress: () => {
        seen.push(store.currentAlert()?.title);
        store.showAlert('after', '');
      },
    };
    store.showAlert('before', '', [next]);
    const shown = store.currentAlert();
    store.closeAlert(shown?.id ?? -1, shown?.buttons[0]);
    expect(seen).toEqual([undefined]);
    expect(store.currentAlert()?.title).toBe('after');
  });
});
