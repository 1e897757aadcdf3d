// The reminders screen against a real server: the times read and written, the picker and its
// confirmation, duplicates, removal, and the faults of an empty list and a failed load.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError, type GlobalConfig } from '@tessaro/protocol';
import type { AlertButton } from '../../platform/alert';
import { globalConfigAccess } from '../../data/configuration';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile } from '../../testing/testServer';
import { RemindersScreen } from './RemindersScreen';
import { renderAbove, signedInAs } from './adminTesting';

/**
 * Keeps the buttons as well, because several tests answer a question by calling a button's
 * handler.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
// The device's time dialog: the test says which time it gives back.
const mockPicker: { next: Date | null; opened: Date[] } = { next: null, opened: [] };
jest.mock('../../platform/TimePicker', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports, so a top-level
  // import would not be ready for it.
  const { Pressable } = require('react-native');
  return {
    TimePicker: ({ value, onChange }: { value: Date; onChange: (event: string, time?: Date) => void }) => {
      // Notes the time the dialog starts from at each render, which lets a test check that editing
      // begins at the row's own time.
      mockPicker.opened.push(value);
      // `mockPicker.next` is read at the press, so a test may set it after the dialog has opened.
      // Null stands for dismissing, which reports no time.
      return <Pressable testID="picker" onPress={() => (mockPicker.next ? onChange('set', mockPicker.next) : onChange('dismissed'))} />;
    },
  };
});
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();
/**
 * The spies below are set on the object this returns, so they work only as long as the screen gets
 * that same object for the same database.
 */
const config = () => globalConfigAccess(server.client.db);

// Each test starts with empty records of alerts and dialogs, a promoted account and no stored
// configuration. The sign-in comes before the delete, which goes through that client.
// `console.error` is silenced because some tests provoke failures.
beforeEach(async () => {
  shown.length = 0;
  mockPicker.opened.length = 0;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await signedInAs(server.client, 'Jefa Admin', (email) => server.admin('user', 'promote', email));
  await config().delete();
});
// Puts back `console.error` and the spied `get` and `merge`, so a spy set in one test cannot reach
// the next.
afterEach(() => jest.restoreAllMocks());

async function open(stored?: GlobalConfig) {
  // Stored before rendering, so the screen's first load already finds it. Without an argument the
  // screen opens with nothing stored.
  if (stored) await config().merge(stored);
  renderAbove('Recordatorios', RemindersScreen, server.client);
  await screen.findByTestId('reminders-save', {}, { timeout: 10_000 });
}
/**
 * Turns pairs into the stored shape: `schedule([8, 0])` gives one time of hour 8 and minute 0, and
 * `schedule()` gives a schedule whose list is empty, which is not the same as having none.
 */
const schedule = (...times: [number, number][]): GlobalConfig => ({
  notificationSchedule: { times: times.map(([hour, minute]) => ({ hour, minute })), updatedAt: '2026-01-05T07:00:00.000Z' },
});
/**
 * The times in the order the rows appear, so comparing the array checks the sorting as well.
 */
const shownTimes = () => screen.queryAllByTestId(/^reminder-time-/).map((row) => String(row.props.children));
/** Picks hour:minute in the dialog and confirms it; `row` edits that row instead of adding. */
function pick(hour: number, minute: number, row?: number) {
  fireEvent.press(screen.getByTestId(row === undefined ? 'reminders-add' : `reminder-edit-${row}`));
  // The hour and minute are what count here; the date is an arbitrary fixed day.
  mockPicker.next = new Date(2026, 0, 5, hour, minute, 0, 0);
  fireEvent.press(screen.getByTestId('picker'));
  fireEvent.press(screen.getByTestId('reminders-confirm'));
}
const pressAlertButton = (text: string) => {
  const button = shown.at(-1)?.buttons?.find((b) => b.text === text);
  // Throws with the latest alert in the message, so a wrong or absent alert is readable in the
  // failure instead of passing as a press that did nothing.
  if (!button) throw new Error(`no button ${text} in ${JSON.stringify(shown.at(-1))}`);
  // The handler is called directly and not through `fireEvent`, so `act` is needed for its state
  // changes to be applied before the next check.
  act(() => button.onPress?.());
};
const DUPLICATE = { title: 'Duplicate time', message: 'Duplicate: A reminder is already scheduled for this time.' };

it('shows the stored times in order on the 12-hour clock', async () => {
  // Stored out of order and with the 24-hour setting: the rows must still be sorted and read 08:00
  // AM and 05:30 PM. The pattern uses `\s` because a formatter may put a no-break space before AM.
  await open({ ...schedule([17, 30], [8, 0]), timeFormat: '24' });
  expect(shownTimes()).toEqual([expect.stringMatching(/^08:00\sAM$/), expect.stringMatching(/^05:30\sPM$/)]);
});

it('adds times through the picker and its confirmation, and saves them sorted, keeping the other fields', async () => {
  await open({ workHours: 6 });
  expect(screen.getByTestId('reminders-empty')).toBeTruthy();
  // Nothing is stored and nothing is listed, so there is nothing to save.
  expect(screen.getByTestId('reminders-save')).toBeDisabled();
  pick(17, 30);
  // The steps of `pick` written out, to look at the confirmation before it is accepted.
  fireEvent.press(screen.getByTestId('reminders-add'));
  mockPicker.next = new Date(2026, 0, 5, 8, 0);
  fireEvent.press(screen.getByTestId('picker'));
  expect(screen.getByText('New Time')).toBeTruthy();
  expect(screen.getByTestId('reminders-selected-time')).toHaveTextContent(/08:00\sAM/);
  fireEvent.press(screen.getByTestId('reminders-confirm'));
  // 08:00 was added after 17:30 yet comes first.
  expect(shownTimes()).toEqual([expect.stringMatching(/^08:00/), expect.stringMatching(/^05:30/)]);

  const before = Date.now();
  fireEvent.press(screen.getByTestId('reminders-save'));
  await waitFor(() => expect(shown).toHaveLength(1), { timeout: 10_000 });
  expect(shown[0]).toMatchObject({ title: 'Saved successfully.', message: 'Notification configuration saved successfully.' });
  const stored = await config().get();
  expect(stored?.notificationSchedule?.times).toEqual([
    { hour: 8, minute: 0 },
    { hour: 17, minute: 30 },
  ]);
  // The shape `toISOString` produces, with milliseconds and a final Z.
  expect(stored?.notificationSchedule?.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // One second of slack below the time noted before the save.
  expect(Date.parse(stored!.notificationSchedule!.updatedAt)).toBeGreaterThanOrEqual(before - 1000);
  // The save must merge: `workHours`, stored at the start, would be gone if the whole document
  // were replaced.
  expect(stored?.workHours).toBe(6);
  // The way back to the settings hangs on this button, so the screen is left after the message is
  // acknowledged.
  pressAlertButton('Ok');
  await screen.findByText('settings tab');
});

it('refuses a duplicate when adding or editing, and accepts an edit to the same time', async () => {
  await open(schedule([8, 0], [17, 30]));
  pick(8, 0);
  expect(shown).toMatchObject([DUPLICATE]);
  // Row 0 holds 08:00 and is moved to 17:30, which row 1 already has, so it is refused with the
  // same alert as an added duplicate.
  pick(17, 30, 0);
  expect(shown).toMatchObject([DUPLICATE, DUPLICATE]);
  // The dialog for that edit opened at 8, the row's time, and not at the current hour.
  expect(mockPicker.opened.at(-1)?.getHours()).toBe(8);
  // A row is not a duplicate of itself: confirming 08:00 on row 0 adds no third alert.
  pick(8, 0, 0);
  expect(shown).toHaveLength(2);
  fireEvent.press(screen.getByTestId('reminder-edit-1'));
  mockPicker.next = new Date(2026, 0, 5, 12, 15);
  fireEvent.press(screen.getByTestId('picker'));
  expect(screen.getByText('Edit Time')).toBeTruthy();
  fireEvent.press(screen.getByTestId('reminders-confirm'));
  expect(shownTimes()).toEqual([expect.stringMatching(/^08:00/), expect.stringMatching(/^12:15/)]);
});

it('a dismissed picker or a cancelled confirmation changes nothing', async () => {
  await open(schedule([8, 0]));
  fireEvent.press(screen.getByTestId('reminders-add'));
  // Null makes the fake report a dismissal, which must close the dialog without asking for
  // confirmation.
  mockPicker.next = null;
  fireEvent.press(screen.getByTestId('picker'));
  expect(screen.queryByTestId('picker')).toBeNull();
  fireEvent.press(screen.getByTestId('reminders-add'));
  mockPicker.next = new Date(2026, 0, 5, 9, 0);
  fireEvent.press(screen.getByTestId('picker'));
  // Here a time was chosen, but cancelling the confirmation drops it, so the single stored row
  // remains.
  fireEvent.press(screen.getByTestId('reminders-cancel'));
  expect(shownTimes()).toHaveLength(1);
});

it('removing the last stored time, after the question, can be saved: the phones then drop it', async () => {
  await open(schedule([8, 0]));
  fireEvent.press(screen.getByTestId('reminder-remove-0'));
  expect(shown[0]).toMatchObject({ title: 'Remove Reminder', message: 'Are you sure you want to remove this reminder?' });
  expect(shown[0].buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  pressAlertButton('Delete');
  expect(screen.getByTestId('reminders-empty')).toBeTruthy();
  // An empty list can be saved here because it differs from the stored one, which still holds
  // 08:00. The next test covers the opposite case.
  expect(screen.getByTestId('reminders-save')).not.toBeDisabled();
  fireEvent.press(screen.getByTestId('reminders-save'));
  await waitFor(() => expect(shown.at(-1)?.title).toBe('Saved successfully.'), { timeout: 10_000 });
  // The stored value is an empty list and not a missing schedule.
  expect((await config().get())?.notificationSchedule?.times).toEqual([]);
});

it('an empty list that matches what is stored cannot be saved', async () => {
  await open(schedule());
  expect(screen.getByTestId('reminders-save')).toBeDisabled();
});

it('after a failed load shows the load error, keeps save disabled until a retry succeeds', async () => {
  await config().merge(schedule([7, 45]));
  // Rejects the first read only; the retry further down reaches the real server and finds 07:45.
  jest.spyOn(config(), 'get').mockRejectedValueOnce(new ApiError('unavailable', 'down', 0));
  // Spied without a replacement, to prove that no write is attempted.
  const merge = jest.spyOn(config(), 'merge');
  renderAbove('Recordatorios', RemindersScreen, server.client);
  await screen.findByTestId('reminders-load-error', {}, { timeout: 10_000 });
  expect(screen.getByText('Could not load the reminder times.')).toBeTruthy();
  expect(screen.queryByText('Could not save configuration. Please try again.')).toBeNull();
  expect(shown).toEqual([]);
  // Adding a time still works after the failed load, but saving must stay blocked: the stored
  // times are unknown, and a write would replace 07:45 with 09:00.
  pick(9, 0);
  expect(screen.getByTestId('reminders-save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('reminders-save'));
  expect(merge).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('reminders-retry'));
  await waitFor(() => expect(screen.queryByTestId('reminders-load-error')).toBeNull(), { timeout: 10_000 });
  await screen.findByTestId('reminders-save');
  // The retry brings in the stored list, and the 09:00 added meanwhile is gone.
  expect(shownTimes()).toEqual([expect.stringMatching(/^07:45/)]);
  expect(screen.getByTestId('reminders-save')).not.toBeDisabled();
});

it('a list stored before the server refused duplicates is not saved with them', async () => {
  // None can be stored now: the read gives such a document once.
  jest.spyOn(config(), 'get').mockResolvedValueOnce(schedule([8, 0], [8, 0], [17, 30]));
  const merge = jest.spyOn(config(), 'merge');
  renderAbove('Recordatorios', RemindersScreen, server.client);
  await screen.findByTestId('reminders-save', {}, { timeout: 10_000 });
  // Both rows of 08:00 are shown, so the user can see the clash and remove one.
  expect(shownTimes()).toHaveLength(3);
  fireEvent.press(screen.getByTestId('reminders-save'));
  expect(shown).toEqual([
    { title: 'Error', message: 'Two reminders are set for the same time. Remove one and save again.', buttons: undefined },
  ]);
  // The refusal comes before any write.
  expect(merge).not.toHaveBeenCalled();

  // Row 1 is the second 08:00. Removing it leaves 08:00 and 17:30, and the same save button now
  // goes through.
  fireEvent.press(screen.getByTestId('reminder-remove-1'));
  pressAlertButton('Delete');
  fireEvent.press(screen.getByTestId('reminders-save'));
  await waitFor(() => expect(shown.at(-1)?.title).toBe('Saved successfully.'), { timeout: 10_000 });
  expect((await config().get())?.notificationSchedule?.times).toEqual([
    { hour: 8, minute: 0 },
    { hour: 17, minute: 30 },
  ]);
});

it('a failed save shows the error and stays with the list', async () => {
  await open(schedule([8, 0]));
  // Fails one write only, after a normal load.
  jest.spyOn(config(), 'merge').mockRejectedValueOnce(new ApiError('internal', 'boom', 500));
  fireEvent.press(screen.getByTestId('reminders-save'));
  await waitFor(() =>
    expect(shown).toEqual([{ title: 'Error', message: 'Could not save configuration. Please try again.', buttons: undefined }]),
  );
  // The row is still there and the settings have not appeared, so the user can try again.
  expect(shownTimes()).toHaveLength(1);
  expect(screen.queryByText('settings tab')).toBeNull();
});

it('leaving unchanged goes back at once', async () => {
  await open(schedule([8, 0]));
  // The time is untouched, so the screen closes without a question.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await screen.findByText('settings tab');
  expect(shown).toEqual([]);
});

it('leaving with unsaved changes asks first: staying keeps them, leaving goes back without saving', async () => {
  await open(schedule([8, 0]));
  pick(9, 15);
  expect(shownTimes()).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() =>
    expect(shown.at(-1)).toMatchObject({
      title: 'Unsaved changes',
      message: 'The reminder times you changed are not saved. Leave without saving them?',
    }),
  );
  pressAlertButton('Stay');
  // Staying keeps both rows, the stored 08:00 and the unsaved 09:15.
  expect(shownTimes()).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // A second alert shows that the question is asked again on the next attempt, not just once.
  await waitFor(() => expect(shown).toHaveLength(2));
  pressAlertButton('Leave without saving');
  await screen.findByText('settings tab');
  // The server still holds 08:00 alone, so leaving did not write the 09:15.
  expect((await config().get())?.notificationSchedule?.times).toEqual([{ hour: 8, minute: 0 }]);
});
