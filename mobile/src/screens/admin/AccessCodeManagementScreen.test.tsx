// The access-code screen against a real server: what it shows, the checks before a change, the one
// change operation and what the gate then accepts.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '@tessaro/protocol';
import type { AlertButton } from '../../platform/alert';
import { accessCodesAccess } from '../../data/accessCodes';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile, TEST_ACCESS_CODE } from '../../testing/testServer';
import { AccessCodeManagementScreen } from './AccessCodeManagementScreen';
import { renderAbove, signedInAs } from './adminTesting';

/**
 * Every alert of a case in order, so shown.at(-1) is the latest. The mock pushes into this very
 * array, so it has to be emptied in place and not replaced.
 */
const shown: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
jest.mock('../../platform/alert', () => ({
  alerts: { show: (title: string, message?: string, buttons?: readonly AlertButton[]) => shown.push({ title, message, buttons }) },
}));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
// Words whose digits are 0 to 5, so a generated code starts with a zero.
jest.mock('../../platform/random', () => ({
  random: { words: (count: number) => Uint32Array.from({ length: count }, (_, i) => i * 11) },
}));
jest.setTimeout(60_000);

const server = ownServerForFile();
setUpLanguage();

beforeEach(async () => {
  shown.length = 0;
  // Cases with a failing load or change log errors on purpose; this keeps them out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Every case starts from the one active test code.
  await server.admin('access-code', 'set', TEST_ACCESS_CODE);
  // The callback promotes the account by its e-mail through server.admin, so the screen runs with
  // the rights of an administrator.
  await signedInAs(server.client, 'Jefa Admin', (email) => server.admin('user', 'promote', email));
});
// Takes the spies off the shared client, so a replaced query or changeAccessCode does not reach
// the next case.
afterEach(() => jest.restoreAllMocks());

/**
 * The code line is drawn only once loading is over, a spinner standing in its place until then.
 * Finding it therefore means that the first load has ended, well or badly.
 */
const open = async () => {
  renderAbove('AccessCodeManagement', AccessCodeManagementScreen, server.client);
  await screen.findByTestId('access-code-current', {}, { timeout: 10_000 });
};
/**
 * Works only while the edit section is open, as the boxes do not exist otherwise.
 */
const typeCode = (code: string) =>
  [...code].forEach((digit, index) => fireEvent.changeText(screen.getByTestId(`access-code-box-${index}`), digit));
/**
 * Acts on the latest alert and throws with its content when the button is missing. Only the
 * synchronous part of the handler runs inside act, so callers wait for the result of a change
 * themselves.
 */
const pressAlertButton = (text: string) => {
  const button = shown.at(-1)?.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} in ${JSON.stringify(shown.at(-1))}`);
  act(() => button.onPress?.());
};
/**
 * Asks the server about a code as a registering user would; the cases see 'active' or 'unknown'.
 */
const gate = (code: string) => server.client.auth.verifyAccessCode(code);

it('changes the shown code after the confirmation; the gate then takes only the new code', async () => {
  await open();
  expect(screen.getByTestId('access-code-current')).toHaveTextContent(TEST_ACCESS_CODE);
  expect(screen.queryByTestId('access-code-edit')).toBeNull();
  fireEvent.press(screen.getByTestId('access-code-toggle-edit'));
  expect(screen.getByText('Hide Edit')).toBeTruthy();
  expect(screen.getByTestId('access-code-change')).toBeDisabled();
  typeCode('482915');
  expect(screen.getByTestId('access-code-change')).not.toBeDisabled();

  fireEvent.press(screen.getByTestId('access-code-change'));
  // The array must match in length too, so exactly one alert has been shown and nothing is written
  // before Confirm.
  expect(shown).toMatchObject([{ title: 'Confirm change', message: 'Are you sure you want to change the access code to: 482915?' }]);
  expect(shown[0].buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Confirm', undefined],
  ]);
  pressAlertButton('Confirm');
  await waitFor(() => expect(shown).toHaveLength(2), { timeout: 10_000 });
  expect(shown[1]).toMatchObject({ title: 'Success', message: 'The access code has been changed successfully' });
  // The new code is on display before OK has been pressed.
  expect(screen.getByTestId('access-code-current')).toHaveTextContent('482915');
  expect(screen.queryByTestId('access-code-edit')).toBeNull();

  // Set up only after the change, so that the one call counted below is the reload started by OK.
  const query = jest.spyOn(accessCodesAccess(server.client.db), 'query');
  pressAlertButton('OK');
  await waitFor(() => expect(query).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(screen.getByTestId('access-code-current')).toHaveTextContent('482915'));
  expect([await gate(TEST_ACCESS_CODE), await gate('482915')]).toEqual(['unknown', 'active']);
  const active = await accessCodesAccess(server.client.db).query({ where: [['active', '==', true]] });
  // Exactly one record is active: the change has also retired the previous code.
  expect(active.map((doc) => doc.code)).toEqual(['482915']);
});

it('refuses the code shown with an alert, asks nothing and writes nothing', async () => {
  await open();
  fireEvent.press(screen.getByTestId('access-code-toggle-edit'));
  typeCode(TEST_ACCESS_CODE);
  // The spy lets calls through, so it would record a request without hiding it.
  const change = jest.spyOn(server.client.admin, 'changeAccessCode');
  fireEvent.press(screen.getByTestId('access-code-change'));
  expect(shown).toEqual([{ title: 'Error', message: 'The new code must be different from the current code', buttons: undefined }]);
  expect(change).not.toHaveBeenCalled();
});

it('generates six digits, leading zero included, and the change button is enabled at once', async () => {
  await open();
  fireEvent.press(screen.getByTestId('access-code-toggle-edit'));
  fireEvent.press(screen.getByTestId('access-code-generate'));
  const boxes = [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`access-code-box-${i}`).props.value as string);
  // The first six words of the fake are 0, 11, 22, 33, 44 and 55; modulo ten they give 0 to 5.
  // Joining the boxes as strings keeps the zero that a number would lose.
  expect(boxes.join('')).toBe('012345');
  expect(screen.getByTestId('access-code-change')).not.toBeDisabled();
  fireEvent.press(screen.getByTestId('access-code-clear'));
  expect(screen.getByTestId('access-code-box-0').props.value).toBe('');
  expect(screen.getByTestId('access-code-change')).toBeDisabled();
});

it('with no active code shows "Not configured", and the first change creates the record named by the code', async () => {
  // Deactivates the only active code, which leaves the screen with nothing to show.
  await server.admin('access-code', 'deactivate', TEST_ACCESS_CODE);
  await open();
  expect(screen.getByTestId('access-code-current')).toHaveTextContent('Not configured');
  fireEvent.press(screen.getByTestId('access-code-toggle-edit'));
  typeCode('700007');
  fireEvent.press(screen.getByTestId('access-code-change'));
  pressAlertButton('Confirm');
  await waitFor(() => expect(shown.at(-1)?.title).toBe('Success'), { timeout: 10_000 });
  // Reading by '700007' works because the code itself is the record's id.
  const created = await accessCodesAccess(server.client.db).get('700007');
  expect(created).toMatchObject({ code: '700007', active: true, createdBy: 'admin', description: 'Código de acceso principal' });
  // A record that has just been created carries no date of change.
  expect(created).not.toHaveProperty('updatedAt');
});

it('a failed load reads "Error loading" until the refresh succeeds', async () => {
  // Has to come before open(), since the first load starts when the screen mounts. Only that load
  // fails, so the refresh reaches the server.
  jest.spyOn(accessCodesAccess(server.client.db), 'query').mockRejectedValueOnce(new ApiError('unavailable', 'down', 0));
  await open();
  expect(screen.getByTestId('access-code-current')).toHaveTextContent('Error loading');
  fireEvent.press(screen.getByTestId('access-code-refresh'));
  await waitFor(() => expect(screen.getByTestId('access-code-current')).toHaveTextContent(TEST_ACCESS_CODE), { timeout: 10_000 });
});

it('a failed change shows the error and keeps the digits and the section', async () => {
  await open();
  jest.spyOn(server.client.admin, 'changeAccessCode').mockRejectedValueOnce(new ApiError('internal', 'boom', 500));
  fireEvent.press(screen.getByTestId('access-code-toggle-edit'));
  typeCode('135790');
  fireEvent.press(screen.getByTestId('access-code-change'));
  pressAlertButton('Confirm');
  await waitFor(() => expect(shown.at(-1)).toMatchObject({ title: 'Error', message: 'Error changing the access code. Please try again.' }));
  // The last digit of 135790 is still in its box, and the box exists only while the section is
  // open, so one check covers both.
  expect(screen.getByTestId('access-code-box-5').props.value).toBe('0');
  expect(screen.getByTestId('access-code-current')).toHaveTextContent(TEST_ACCESS_CODE);
  // The server still accepts the old code, so nothing was changed there.
  expect(await gate(TEST_ACCESS_CODE)).toBe('active');
});
