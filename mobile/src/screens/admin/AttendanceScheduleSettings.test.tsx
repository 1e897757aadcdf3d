// The schedule settings against a real server: what is read and written, and the faults of a failed
// load, a window of no minutes and a server message in the alert.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '@tessaro/protocol';
import { adminOnly } from '../../app/AdminOnly';
import { globalConfigAccess } from '../../data/configuration';
import * as refusals from '../../domain/config/configurationRefusals';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile } from '../../testing/testServer';
import { AttendanceScheduleSettings } from './AttendanceScheduleSettings';
import { renderAbove, signedInAs } from './adminTesting';

/**
 * Alerts land here in the order they appear, so an exact `toEqual` on the array also proves that
 * no second alert followed. The mock's closure holds on to this one array, which is why it is
 * emptied in place and not replaced.
 */
const shown: { title: string; message?: string }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string) => shown.push({ title, message }) },
}));
// Fixes the device language, because the tests compare English catalogue text and the AM/PM form
// of the times.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
// Longer than the 10-second waits inside the tests, so a wait that runs out reports its own
// missing element before the test as a whole times out.
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();
/**
 * The spies below are set on the object this returns, yet they count and replace calls made by the
 * screen. They therefore need `globalConfigAccess` to give the same object each time for the same
 * `db`.
 */
const config = () => globalConfigAccess(server.client.db);

// Signs in a new administrator, who stores `stored` first when given.
async function openAsAdmin(stored?: Parameters<ReturnType<typeof config>['merge']>[0]) {
  // The order matters: the account and its promotion come first, the merge then goes out through
  // the same client, and the screen opens last so that its load finds what was stored.
  await signedInAs(server.client, 'Jefa Admin', (email) => server.admin('user', 'promote', email));
  if (stored) await config().merge(stored);
  renderAbove('AttendanceSchedule', AttendanceScheduleSettings, server.client);
}

/**
 * The save button is absent while the spinner shows, so finding it means the load has ended. It is
 * also there, disabled, after a failed load, so this alone does not prove success.
 */
const loaded = () => screen.findByTestId('schedule-save', {}, { timeout: 10_000 });

beforeEach(async () => {
  shown.length = 0;
  // The screen logs refused and failed saves with `console.error`; the tests provoke these on
  // purpose, so the output is silenced.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts back the real `get`, `merge` and refusal check, so a spy from one test cannot answer the
// calls of the next.
afterEach(() => jest.restoreAllMocks());

it('reads the window, derives the hours and merges the four fields, keeping the rest', async () => {
  // The stored `workHours` of 3 disagrees with the window on purpose: 17:00 less 08:00 is 9, so
  // seeing 9 shows that the hours are derived from the window and not read back.
  await openAsAdmin({
    attendanceSchedule: { start: '08:00', end: '17:00' },
    isUnlimited: false,
    timeFormat: '12',
    workplaceLocationMode: 'cualquiera',
    workHours: 3,
  });
  await loaded();
  expect(screen.getByTestId('schedule-hours')).toHaveTextContent('9 Work Hours');
  // The pattern allows one whitespace character of whatever kind, or none, before AM, since
  // formatters differ in the space they put there.
  expect(screen.getByTestId('schedule-start')).toHaveTextContent(/08:00\s?AM/);
  fireEvent.press(screen.getByTestId('time-format-24'));
  expect(screen.getByTestId('schedule-end')).toHaveTextContent('17:00');
  fireEvent.press(screen.getByTestId('schedule-save'));
  // This text belongs to the screen underneath, so finding it means that the save ended and the
  // schedule screen went back.
  await screen.findByText('settings tab');
  expect(shown).toEqual([{ title: 'Work schedule updated', message: 'Work schedule updated successfully.' }]);
  // `workplaceLocationMode` is not on this form; its survival shows that the save merges and does
  // not replace the whole configuration.
  expect(await config().get()).toMatchObject({
    attendanceSchedule: { start: '08:00', end: '17:00' },
    workHours: 9,
    isUnlimited: false,
    timeFormat: '24',
    workplaceLocationMode: 'cualquiera',
  });
});

it('a first visit, with nothing stored, offers a saveable window of the default 8 hours', async () => {
  await signedInAs(server.client, 'Jefa Admin', (email) => server.admin('user', 'promote', email));
  // Removes whatever is stored before the screen opens, so the values seen are the form's own:
  // 09:00 to 17:00, which makes 8 hours.
  await config().delete();
  renderAbove('AttendanceSchedule', AttendanceScheduleSettings, server.client);
  await loaded();
  expect(screen.getByTestId('schedule-start')).toHaveTextContent(/09:00\s?AM/);
  expect(screen.getByTestId('schedule-end')).toHaveTextContent(/05:00\s?PM/);
  expect(screen.getByText('Employees can only register attendance during this period (8 hours).')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
  await screen.findByText('settings tab');
  expect(await config().get()).toMatchObject({ attendanceSchedule: { start: '09:00', end: '17:00' }, workHours: 8, isUnlimited: false });
});

it('after a failed load shows the error with a retry and writes nothing until a load succeeds', async () => {
  await signedInAs(server.client, 'Jefa Admin', (email) => server.admin('user', 'promote', email));
  await config().merge({ attendanceSchedule: { start: '07:00', end: '15:00' }, isUnlimited: false, timeFormat: '24' });
  // Only the first read fails; later calls fall through to the real method. The retry therefore
  // succeeds, and the count of two below is one failed load plus one good one.
  const get = jest.spyOn(config(), 'get').mockRejectedValueOnce(new ApiError('unavailable', 'down', 0));
  const merge = jest.spyOn(config(), 'merge');
  renderAbove('AttendanceSchedule', AttendanceScheduleSettings, server.client);
  await screen.findByTestId('schedule-load-error', {}, { timeout: 10_000 });
  expect(screen.getByText('Could not load the schedule settings.')).toBeTruthy();
  // The form is shown even after a failed load, so the button can be found and pressed; the press
  // must have no effect.
  fireEvent.press(screen.getByTestId('schedule-save'));
  expect(merge).not.toHaveBeenCalled();
  expect(screen.getByTestId('schedule-save')).toBeDisabled();

  fireEvent.press(screen.getByTestId('schedule-retry'));
  await waitFor(() => expect(screen.getByTestId('schedule-start')).toBeTruthy(), { timeout: 10_000 });
  expect(screen.queryByTestId('schedule-load-error')).toBeNull();
  expect(get).toHaveBeenCalledTimes(2);
  // 07:00 is the stored start. The form's default of 09:00 was already on screen beside the error,
  // so the row being there would not prove that the stored window had arrived.
  expect(screen.getByTestId('schedule-start')).toHaveTextContent('07:00');
  expect(screen.getByTestId('schedule-save')).not.toBeDisabled();
});

// The two rows cover both sides of the rule: a window of zero minutes, and one whose end is
// earlier on the clock, as a night shift from 22:00 to 06:00 would be.
it.each<[string, { start: string; end: string }]>([
  ['an end equal to the start', { start: '09:00', end: '09:00' }],
  ['an end before the start', { start: '22:00', end: '06:00' }],
])('refuses %s outside unlimited mode and writes nothing', async (_name, window) => {
  // Stored in unlimited mode (the server refuses it in limited mode), then switched off in the form.
  await openAsAdmin({ attendanceSchedule: window, isUnlimited: true, timeFormat: '24' });
  await loaded();
  fireEvent(screen.getByTestId('schedule-unlimited'), 'valueChange', false);
  // Set after `openAsAdmin`, whose own merge would otherwise be counted as a write by the form.
  const merge = jest.spyOn(config(), 'merge');
  fireEvent.press(screen.getByTestId('schedule-save'));
  // Waiting for the alert first gives the two negative checks below their meaning: by then the
  // save has reached its decision.
  await waitFor(() => expect(shown).toEqual([{ title: 'Error', message: 'End time must be after start time' }]));
  expect(merge).not.toHaveBeenCalled();
  expect(screen.queryByText('settings tab')).toBeNull();
});

it("shows the server's refusal by its rule when the form's own check let the save through", async () => {
  await openAsAdmin({ attendanceSchedule: { start: '09:00', end: '09:00' }, isUnlimited: true, timeFormat: '24' });
  await loaded();
  // As an app whose form does not check this would: the server holds to the rule all the same.
  jest.spyOn(refusals, 'configurationErrorKey').mockReturnValue(null);
  // A spy without a replacement still calls the server, and it records the promise returned so
  // that its rejection can be examined below.
  const merge = jest.spyOn(config(), 'merge');
  fireEvent(screen.getByTestId('schedule-unlimited'), 'valueChange', false);
  fireEvent.press(screen.getByTestId('schedule-save'));
  await waitFor(() => expect(shown).toEqual([{ title: 'Error', message: 'End time must be after start time' }]), { timeout: 10_000 });
  // The 422 shows that the request reached the server and was refused there. The alert alone could
  // not tell, because the form's own check uses the same text.
  await expect(merge.mock.results[0]?.value).rejects.toMatchObject({ code: 'invalid-configuration', status: 422 });
  expect(await config().get()).toMatchObject({ isUnlimited: true });
  expect(screen.queryByText('settings tab')).toBeNull();
});

it('a failed write shows the catalogue text, never the server message, and stays', async () => {
  await openAsAdmin({ attendanceSchedule: { start: '08:00', end: '17:00' }, isUnlimited: false, timeFormat: '24' });
  await loaded();
  // Replaced only after the opening merge has stored the window, so the single rejection falls on
  // the form's save.
  jest.spyOn(config(), 'merge').mockRejectedValueOnce(new ApiError('internal', 'SQLITE_BUSY: database is locked', 500));
  fireEvent.press(screen.getByTestId('schedule-save'));
  await waitFor(() => expect(shown).toEqual([{ title: 'Error', message: 'Could not save schedule. Please try again.' }]));
  // Searched for again because the spinner takes the place of the whole form while saving; the
  // button returns once the save has ended.
  expect(await screen.findByTestId('schedule-save')).toBeTruthy();
});

it('unlimited mode starts at the derived hours and saves the hours picked', async () => {
  await openAsAdmin({ attendanceSchedule: { start: '08:00', end: '17:00' }, isUnlimited: false, timeFormat: '24' });
  await loaded();
  fireEvent(screen.getByTestId('schedule-unlimited'), 'valueChange', true);
  // The 9 hours derived from 08:00 to 17:00 carry over as the starting value when the mode is
  // switched on.
  expect(screen.getByTestId('schedule-hours')).toHaveTextContent('9 Work Hours');
  expect(screen.getByText('Reference Hours')).toBeTruthy();
  fireEvent.press(screen.getByTestId('schedule-hours'));
  fireEvent.press(screen.getByTestId('hours-option-10'));
  fireEvent.press(screen.getByTestId('hours-confirm'));
  expect(screen.getByTestId('schedule-hours')).toHaveTextContent('10 Work Hours');
  fireEvent.press(screen.getByTestId('schedule-save'));
  await screen.findByText('settings tab');
  // The window still spans 9 hours, so a stored 10 shows that the picked value is not derived over
  // again on saving.
  expect(await config().get()).toMatchObject({ workHours: 10, isUnlimited: true });
});

describe('registrations without connection', () => {
  // By name: the test renderer gives Android's switch no role (the browser test finds it by its role).
  const offlineSwitch = () => screen.getByLabelText('Allow registrations without connection');
  // A function and not a stored element, since the field exists only while the switch is on and
  // must be looked up anew after each change.
  const waitField = () => screen.getByLabelText('Longest wait (hours)');

  it('off by default; turned on, saves the switch and the hours typed with the rest', async () => {
    await openAsAdmin({ attendanceSchedule: { start: '08:00', end: '17:00' }, isUnlimited: false, timeFormat: '24' });
    await loaded();
    expect(screen.getByTestId('schedule-offline-note')).toHaveTextContent(/keeps an entry, an exit or a point/);
    expect(screen.queryByLabelText('Longest wait (hours)')).toBeNull();
    fireEvent(offlineSwitch(), 'valueChange', true);
    // Nothing is stored for the wait, so the field opens with the form's default.
    expect(waitField()).toHaveDisplayValue('72');
    fireEvent.changeText(waitField(), '48');
    fireEvent.press(screen.getByTestId('schedule-save'));
    await screen.findByText('settings tab');
    expect(await config().get()).toMatchObject({
      allowOfflineRegistrations: true,
      offlineMaxWaitHours: 48,
      attendanceSchedule: { start: '08:00', end: '17:00' },
    });
  });

  it('shows what is stored, and turned off keeps the stored hours', async () => {
    await openAsAdmin({ attendanceSchedule: { start: '08:00', end: '17:00' }, allowOfflineRegistrations: true, offlineMaxWaitHours: 6 });
    await loaded();
    expect(waitField()).toHaveDisplayValue('6');
    fireEvent(offlineSwitch(), 'valueChange', false);
    expect(screen.queryByLabelText('Longest wait (hours)')).toBeNull();
    fireEvent.press(screen.getByTestId('schedule-save'));
    await screen.findByText('settings tab');
    // The field was hidden at the time of saving, yet its 6 hours remain in the configuration,
    // ready for when the switch is turned on again.
    expect(await config().get()).toMatchObject({ allowOfflineRegistrations: false, offlineMaxWaitHours: 6 });
  });

  // The cases are one below the lowest value, one above the highest, a fraction, a word and an
  // empty field. The last two matter because the form holds the wait as text.
  it.each(['0', '721', '2.5', 'abc', ''])('refuses a wait of "%s" hours and writes nothing', async (typed) => {
    await openAsAdmin({ attendanceSchedule: { start: '08:00', end: '17:00' }, allowOfflineRegistrations: true, offlineMaxWaitHours: 6 });
    await loaded();
    fireEvent.changeText(waitField(), typed);
    const merge = jest.spyOn(config(), 'merge');
    fireEvent.press(screen.getByTestId('schedule-save'));
    await waitFor(() => expect(shown).toEqual([{ title: 'Error', message: 'The longest wait must be whole hours from 1 to 720.' }]));
    expect(merge).not.toHaveBeenCalled();
    expect(screen.queryByText('settings tab')).toBeNull();
    expect(await config().get()).toMatchObject({ offlineMaxWaitHours: 6 });
  });
});

it('a user who is no administrator is sent back to the tab shell', async () => {
  // No promotion callback is passed, so the account stays an ordinary user.
  await signedInAs(server.client, 'Ana Empleada');
  renderAbove('AttendanceSchedule', adminOnly(AttendanceScheduleSettings), server.client);
  await screen.findByText('settings tab', {}, { timeout: 10_000 });
  expect(screen.queryByTestId('schedule-save')).toBeNull();
});
