// The audit log screen against a real server: what administrators and the operator changed, newest first.
import { screen, within } from '@testing-library/react-native';
import { adminOnly } from '../../app/AdminOnly';
import { globalConfigAccess } from '../../data/configuration';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile } from '../../testing/testServer';
import { AuditLogScreen } from './AuditLogScreen';
import { renderAbove, signedInAs } from './adminTesting';

// The expected sentences and the date pattern below are English, so the preferred language is
// pinned to en-US instead of following the machine that runs the tests.
jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
// Jest hoists jest.mock above the imports, so the factory fetches its fake with require; an
// imported binding would not be ready yet.
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.setTimeout(120_000);

const server = ownServerForFile();
setUpLanguage();

// The order of the two merges matters. The first sets 8 and the second replaces it with 7.5, so
// the newest entry can name both values, "from 8 h 0 m to 7 h 30 m", while the one below it has no
// earlier value to name.
beforeAll(async () => {
  const promote = (email: string) => server.admin('user', 'promote', email);
  await signedInAs(server.client, 'Jefa Admin', promote);
  await globalConfigAccess(server.client.db).merge({ workHours: 8 });
  await globalConfigAccess(server.client.db).merge({ workHours: 7.5 });
});

it('lists the changes newest first as sentences naming who made them', async () => {
  renderAbove('AuditLog', adminOnly(AuditLogScreen), server.client);
  const entries = await screen.findAllByTestId('audit-entry', {}, { timeout: 10_000 });
  // Two configuration changes, then the operator's promotion and, first of all, the access code.
  expect(entries).toHaveLength(4);
  expect(within(entries[0]).getByText('Jefa Admin changed the daily hours from 8 h 0 m to 7 h 30 m')).toBeTruthy();
  expect(within(entries[1]).getByText('Jefa Admin set the daily hours to 8 h 0 m')).toBeTruthy();
  expect(within(entries[2]).getByText('The operator made Jefa Admin an administrator')).toBeTruthy();
  expect(within(entries[3]).getByText('The operator changed the registration access code')).toBeTruthy();
  // The screen's clock is the viewer's, on the 12-hour clock while the organisation sets none.
  expect(within(entries[0]).getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M$/)).toBeTruthy();
  // Raw data must not reach the reader: no configuration field name, no e-mail address and no ISO
  // timestamp such as T09:.
  expect(within(entries[0]).queryByText(/workHours|@|T\d\d:/)).toBeNull();
});

it('shows the head hash the operator tool verifies, as selectable text', async () => {
  renderAbove('AuditLog', adminOnly(AuditLogScreen), server.client);
  const verified = await server.admin('audit', 'verify');
  // Without a match the optional chaining yields undefined, and the next expectation stops the
  // test before a label is built from it.
  const head = /Head hash: ([0-9a-f]{64})/.exec(verified)?.[1];
  expect(head).toBeDefined();
  const shown = await screen.findByLabelText(`Head hash: ${head}`, {}, { timeout: 10_000 });
  expect(shown.props.selectable).toBe(true);
  expect(within(shown).getByText(head!)).toBeTruthy();
});
