/*
 * Drives AlertHost together with the real alert queue: alerts enter through alerts.show or a
 * direct push, and the tests press buttons or dismiss by id, then look at what is drawn or still
 * queued. The queue is one module-level object shared by the tests, so each must leave it empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { alerts } from '../platform/alert.web';
import { alertQueue } from '../platform/alertQueue';
import { AlertHost } from './AlertHost';

// An alert left behind would stand ahead of the next test's own. The act wrapper covers the
// re-render that clearing causes in a mounted host.
afterEach(() => act(() => alertQueue.clear()));

it('shows one alert at a time and runs only the pressed button', () => {
  const cancel = jest.fn();
  const remove = jest.fn();
  render(<AlertHost />);
  expect(screen.toJSON()).toBeNull();

  act(() => {
    alerts.show('Remove Reminder', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]);
    alerts.show('Saved successfully.');
  });
  expect(screen.getByText('Remove Reminder')).toBeTruthy();
  expect(screen.getByText('Are you sure?')).toBeTruthy();
  expect(screen.queryByText('Saved successfully.')).toBeNull();

  fireEvent.press(screen.getByText('Delete'));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  expect(screen.queryByText('Remove Reminder')).toBeNull();

  // The queued alert comes next, with the single default button.
  expect(screen.getByText('Saved successfully.')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.toJSON()).toBeNull();
});

it('an alert shown from a button callback follows the one that closed', () => {
  render(<AlertHost />);
  // Second is queued while First's button is still being handled, so closing First must not take
  // Second with it.
  act(() => alerts.show('First', undefined, [{ text: 'Next', onPress: () => alerts.show('Second') }]));
  fireEvent.press(screen.getByText('Next'));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeTruthy();
});

it('draws the button styles apart', () => {
  render(<AlertHost />);
  act(() => alerts.show('Styles', undefined, [{ text: 'Keep', style: 'cancel' }, { text: 'Go' }, { text: 'Erase', style: 'destructive' }]));
  // Takes the last style that is set. For Go the button's own style is null and filtered out,
  // leaving the base text style with its #007AFF.
  const colour = (text: string) => screen.getByText(text).props.style.flat().filter(Boolean).at(-1);
  expect(colour('Keep')).toMatchObject({ fontWeight: '600' });
  expect(colour('Go')).toMatchObject({ color: '#007AFF' });
  expect(colour('Erase')).toMatchObject({ color: '#FF3B30' });
});

it('only a cancelable alert closes on a tap outside', () => {
  const onDismiss = jest.fn();
  // Pushed without a cancelable option, so the dismiss below must leave it current.
  alertQueue.push({ title: 'Sticky' });
  const [sticky] = [alertQueue.current()!];
  alertQueue.dismiss(sticky.id);
  expect(alertQueue.current()?.title).toBe('Sticky');
  alertQueue.clear();

  alerts.show('Loose', undefined, undefined, { cancelable: true, onDismiss });
  alertQueue.dismiss(alertQueue.current()!.id);
  expect(alertQueue.current()).toBeNull();
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
